/** A document the backend sent for the person to keep, e.g. a receipt. */
export interface OfferedFile {
  /** The name it is saved under; made safe before it is used. */
  fileName: string;
  mimeType: string;
  /** The file's bytes, base64-encoded as the backend's reply carries them. */
  base64: string;
}

/**
 * Hands a document to the person: a browser saves it as a download; a phone keeps it in the app's
 * cache and opens the share sheet, from which it is opened in a viewer, saved to Files or sent.
 */
export interface FileHandOver {
  /** Resolves false when the file could not be written or handed over. */
  offer(file: OfferedFile): Promise<boolean>;
}

/**
 * A name that stays one file in one folder whatever the reply held: letters, digits, dot, dash and
 * underscore only, no leading dot, and never empty.
 */
export function safeFileName(name: string, fallback = 'document'): string {
  const safe = name
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+/, '')
    .slice(0, 100);
  return safe || fallback;
}

/** The bytes of a base64 text; throws on text that is not base64. */
export const base64Bytes = (base64: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

/** The browser's download: a link to the file's bytes, clicked once. */
export const browserFileHandOver: FileHandOver = {
  offer: async (file) => {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = base64Bytes(file.base64);
    } catch {
      return false;
    }
    const url = URL.createObjectURL(new Blob([bytes], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(file.fileName);
    document.body.append(link);
    link.click();
    link.remove();
    // Time for the browser to start the download before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};

/** Test double: keeps what it was offered; `fails` makes the next offers fail. */
export class FakeFileHandOver implements FileHandOver {
  readonly offered: OfferedFile[] = [];
  fails = false;
  offer(file: OfferedFile): Promise<boolean> {
    if (this.fails) return Promise.resolve(false);
    this.offered.push(file);
    return Promise.resolve(true);
  }
}
