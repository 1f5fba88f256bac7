import { withTokenRefresh } from '../../core/api/tokenRefresh';
import { displayText } from '../../core/format';
import { firstImageOr, FALLBACK_FLAT_IMAGE } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';
import type { ListRecord } from '../shared/pagedList';

export const ALL_FLAT_UPDATES_PATH = '/api/getAllFlatUpdates';

function isRecord(value: unknown): value is ListRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The updates posted for flats: a resident's own, or all of them for staff. */
export class AllFlatUpdatesScreen extends ScreenLogic<{ updates: ListRecord[] }> {
  constructor(deps: ScreenDeps) {
    super(deps, { updates: [] });
  }

  protected onLoad(): Promise<void> {
    return this.getFlatUpdates();
  }

  get imageBaseUrl(): string {
    return this.deps.settings.imageBaseUrl;
  }

  async getFlatUpdates(): Promise<void> {
    const { api, store, overlays } = this.deps;
    // One overlay covers the renewal and the repeated request too.
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await withTokenRefresh(api, store, () => api.getAllFlatUpdates(ALL_FLAT_UPDATES_PATH));
    // A failed request or renewal shows nothing; the overlay closes at its maximum duration.
    if (!result.ok) return;
    const updates = result.reply.flatupdates;
    this.set({ updates: Array.isArray(updates) ? updates.filter(isRecord) : [] });
    loading.dismiss();
  }

  getFlatUpdateDetails(update: ListRecord): void {
    this.deps.nav.push('AllFlatUpdatesdetailsPage', { id: displayText(update._id) });
  }
}

/** The first picture of an update, or the fallback flat image. */
export function updatePicture(update: ListRecord): string {
  return firstImageOr(update.images, FALLBACK_FLAT_IMAGE);
}
