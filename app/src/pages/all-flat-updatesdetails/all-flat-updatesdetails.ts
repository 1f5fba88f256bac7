import { pathSegment } from '../../core/api/path';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const FLAT_UPDATE_DETAILS_PATH = '/flatUpdates/flat_update_details/';

export interface FlatUpdateDetails {
  title: string;
  updates: string;
  tower: string;
  floor: string;
  unit: string;
  createdOn: string;
  /** Addresses of the update's pictures, in list order. */
  images: string[];
}

const EMPTY: FlatUpdateDetails = {
  title: '',
  updates: '',
  tower: '',
  floor: '',
  unit: '',
  createdOn: '',
  images: [],
};

/** One flat update in full. */
export class AllFlatUpdatesdetailsScreen extends ScreenLogic<{ details: FlatUpdateDetails }> {
  constructor(deps: ScreenDeps) {
    super(deps, { details: EMPTY });
  }

  protected async onLoad(): Promise<void> {
    const { api, overlays, params, settings } = this.deps;
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await api.getFlatUpdateDetails(FLAT_UPDATE_DETAILS_PATH + pathSegment(params.id));
    // A transport failure leaves the overlay to close at its maximum duration.
    if (!result.ok) return;
    const details = result.reply.updateDetails;
    if (typeof details === 'object' && details !== null && !Array.isArray(details)) {
      const record = details as Record<string, unknown>;
      const names = Array.isArray(record.images) ? record.images : [];
      this.set({
        details: {
          title: displayText(record.title),
          updates: displayText(record.updates),
          tower: displayText(record.tower),
          floor: displayText(record.floor),
          unit: displayText(record.unit),
          createdOn: formatDate(record.createdOn, DATE_PATTERNS.day),
          images: names
            .filter((name): name is string => typeof name === 'string' && name !== '')
            .map((name) => storedImageUrl(settings.imageBaseUrl, name)),
        },
      });
    }
    loading.dismiss();
  }
}
