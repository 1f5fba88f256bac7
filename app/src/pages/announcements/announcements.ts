import { announcements } from '@quillmere/contract';
import { pathTo, type RecordOf } from '../../core/api/path';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const ANNOUNCEMENTS_PATH = pathTo(announcements);

/** An announcement as read from the reply; any member may be missing. */
export type AnnouncementRecord = RecordOf<typeof announcements, '_data'>;

/** The society's announcements, read once per visit. */
export class AnnouncementsScreen extends ScreenLogic<{ announcement: AnnouncementRecord[] | null }> {
  constructor(deps: ScreenDeps) {
    super(deps, { announcement: null });
  }

  protected async onLoad(): Promise<void> {
    const result = await this.deps.api.getAllComplaints(ANNOUNCEMENTS_PATH);
    // Refusals and failures leave the list empty, without a message.
    if (!result.ok || result.reply.success !== true) return;
    this.set({ announcement: result.reply._data ?? [] });
  }

  /** The addresses of the record's pictures, the first shown in the list; the viewer shows them all. */
  picturesOf = (record: AnnouncementRecord): string[] =>
    (record.images ?? [])
      .filter((name) => name !== '')
      .map((name) => storedImageUrl(this.deps.settings.imageBaseUrl, name));
}
