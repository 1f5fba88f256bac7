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

  /** The address of the record's picture, or null when it has none to show. */
  pictureOf = (record: AnnouncementRecord): string | null => {
    const name = announcementImage(record);
    return name === null ? null : storedImageUrl(this.deps.settings.imageBaseUrl, name);
  };
}

/** The record's picture: its first stored file name, or null when it has none to show. */
export function announcementImage(record: AnnouncementRecord): string | null {
  const first = record.images?.[0];
  return first ? first : null;
}
