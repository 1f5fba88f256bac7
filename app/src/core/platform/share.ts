/** What a share came to: handed to a share sheet, copied for pasting, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** The platform's share sheet (Web Share in a browser), with the clipboard where there is none. */
export interface ShareSheet {
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

interface ShareApis {
  /** The sheet; rejects when the person closes it, or when there is none. */
  sheet?: (content: { title: string; text: string }) => Promise<unknown>;
  canShare?: () => Promise<boolean>;
  copy?: (text: string) => Promise<void>;
}

/** A person closing the sheet is an `AbortError` on the web and "Share canceled" from the plugin. */
const cancelled = (error: unknown) =>
  (error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message))) ||
  (typeof error === 'object' &&
    error !== null &&
    /cancel/i.test(String((error as { message?: unknown }).message)));

export function createShareSheet(apis: ShareApis): ShareSheet {
  return {
    async share(content) {
      if (apis.sheet && (await apis.canShare?.().catch(() => false)) !== false) {
        try {
          await apis.sheet(content);
          return 'shared';
        } catch (error) {
          if (cancelled(error)) return 'cancelled';
        }
      }
      if (!apis.copy) return 'unavailable';
      try {
        await apis.copy(content.text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    },
  };
}

/**
 * The Share plugin: the phone's own sheet natively, Web Share in a browser that has it. The plugin
 * is fetched on the first share, so it stays out of the app's first load.
 */
const plugin = () => import('@capacitor/share').then((module) => module.Share);

export const capacitorShareSheet: ShareSheet = createShareSheet({
  sheet: async (content) =>
    (await plugin()).share({ title: content.title, text: content.text, dialogTitle: content.title }),
  canShare: async () => (await (await plugin()).canShare()).value,
  copy:
    typeof navigator !== 'undefined' && navigator.clipboard
      ? (text) => navigator.clipboard.writeText(text)
      : undefined,
});

/** Test double: records what was shared and answers `next`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { title: string; text: string }[] = [];
  next: ShareOutcome = 'shared';
  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.next;
  }
}
