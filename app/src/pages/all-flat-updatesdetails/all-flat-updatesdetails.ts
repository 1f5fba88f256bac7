import { flatUpdateDetails } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const FLAT_UPDATE_DETAILS_PATH = flatUpdateDetails.path;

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
    const result = await api.getFlatUpdateDetails(pathTo(flatUpdateDetails, params.id));
    // A transport failure leaves the overlay to close at its maximum duration.
    if (!result.ok) return;
    // An update that is not there, or not the caller's unit's, is a reply without one: empty values.
    const record = result.reply.updateDetails;
    if (record) {
      this.set({
        details: {
          title: record.title ?? '',
          updates: record.updates ?? '',
          tower: record.tower ?? '',
          floor: record.floor ?? '',
          unit: record.unit ?? '',
          createdOn: formatDate(record.createdOn, DATE_PATTERNS.day),
          images: (record.images ?? [])
            .filter((name) => name !== '')
            .map((name) => storedImageUrl(settings.imageBaseUrl, name)),
        },
      });
    }
    loading.dismiss();
  }
}
