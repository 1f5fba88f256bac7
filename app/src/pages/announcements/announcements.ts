import type { Reply } from '../../core/api/result';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const ANNOUNCEMENTS_PATH = '/announcement/get_announcement';

/** An announcement as the backend sends it; any field may be missing or of another type. */
export type AnnouncementRecord = Reply;

/** The society's announcements, read once per visit. */
export class AnnouncementsScreen extends ScreenLogic<{ announcement: AnnouncementRecord[] | null }> {
  constructor(deps: ScreenDeps) {
    super(deps, { announcement: null });
  }

  protected async onLoad(): Promise<void> {
    const result = await this.deps.api.getAllComplaints(ANNOUNCEMENTS_PATH);
    // Refusals and failures leave the list empty, without a message.
    if (!result.ok || result.reply.success !== true) return;
    const records = Array.isArray(result.reply._data) ? result.reply._data : [];
    this.set({
      announcement: records.filter(
        (record): record is AnnouncementRecord =>
          typeof record === 'object' && record !== null && !Array.isArray(record),
      ),
    });
  }

  /** The address of the record's picture, or null when it has none to show. */
  pictureOf = (record: AnnouncementRecord): string | null => {
    const name = announcementImage(record);
    return name === null ? null : storedImageUrl(this.deps.settings.imageBaseUrl, name);
  };
}

/** The record's picture: its first stored file name, or null when it has none to show. */
export function announcementImage(record: AnnouncementRecord): string | null {
  const first = Array.isArray(record.images) ? record.images[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : null;
}
