import { safeFileName, type FileHandOver } from './files';

// The share sheet answers a person's "cancel" with this rejection; the file was offered all the same.
const CANCELLED = /cancel/i;

/**
 * The phone's way with a document: written into the app's cache (which the share sheet may read,
 * and the system may clear), then the share sheet, from which it opens in a viewer, is saved to
 * Files or is sent on. The two plugins load on the first offer: most starts never need them.
 */
export const capacitorFileHandOver: FileHandOver = {
  offer: async (file) => {
    const fileName = safeFileName(file.fileName);
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    let uri: string;
    try {
      ({ uri } = await Filesystem.writeFile({
        path: fileName,
        data: file.base64,
        directory: Directory.Cache,
      }));
    } catch {
      return false;
    }
    try {
      await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
      return true;
    } catch (error) {
      return CANCELLED.test(error instanceof Error ? error.message : String(error));
    }
  },
};
