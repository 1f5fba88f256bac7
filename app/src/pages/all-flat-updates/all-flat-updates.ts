import { allFlatUpdates } from '@quillmere/contract';
import { pathTo, type RecordOf } from '../../core/api/path';
import { withTokenRefresh } from '../../core/api/tokenRefresh';
import { firstImageOr, FALLBACK_FLAT_IMAGE } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const ALL_FLAT_UPDATES_PATH = pathTo(allFlatUpdates);

/** A flat update of the list as read from the reply; any member may be missing. */
export type FlatUpdate = RecordOf<typeof allFlatUpdates, 'flatupdates'>;

/** The updates posted for flats: a resident's own, or all of them for staff. */
export class AllFlatUpdatesScreen extends ScreenLogic<{ updates: FlatUpdate[] }> {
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
    this.set({ updates: result.reply.flatupdates ?? [] });
    loading.dismiss();
  }

  getFlatUpdateDetails(update: FlatUpdate): void {
    this.deps.nav.push('AllFlatUpdatesdetailsPage', { id: update._id ?? '' });
  }
}

/** The first picture of an update, or the fallback flat image. */
export function updatePicture(update: FlatUpdate): string {
  return firstImageOr(update.images, FALLBACK_FLAT_IMAGE);
}
