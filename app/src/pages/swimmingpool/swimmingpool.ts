import { POOL_CATEGORIES as CATEGORY_NAMES, poolVisitors, type PoolCategory } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const POOL_PATH = pathTo(poolVisitors);
export const POOL_FAILED = 'Unable to connect to server';

export interface PoolState {
  maleAdults: number;
  femaleAdults: number;
  maleKids: number;
  femaleKids: number;
}

const FIELDS: Record<PoolCategory, keyof PoolState> = {
  'Male Adults': 'maleAdults',
  'Female Adults': 'femaleAdults',
  'Boy Kids': 'maleKids',
  'Girl Kids': 'femaleKids',
};

/** The backend's category captions, compared exactly, and the count each one sets. */
export const POOL_CATEGORIES: readonly { caption: string; field: keyof PoolState }[] = CATEGORY_NAMES.map(
  (caption) => ({ caption, field: FIELDS[caption] }),
);

/** Today's pool visitors by category, as the backend counts them. */
export class SwimmingpoolScreen extends ScreenLogic<PoolState> {
  constructor(deps: ScreenDeps) {
    super(deps, { maleAdults: 0, femaleAdults: 0, maleKids: 0, femaleKids: 0 });
  }

  protected onLoad(): Promise<void> {
    return this.getTodaysPoolVisitors();
  }

  /** Runs on load and on every "REFRESH"; overlapping loads each apply their own reply. */
  getTodaysPoolVisitors = async (): Promise<void> => {
    const loading = this.deps.overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await this.deps.api.getVisitorData(POOL_PATH);
    // A transport failure says nothing; the overlay closes at its time limit.
    if (!result.ok) return;
    if (result.reply.success === true) {
      const counts: Partial<PoolState> = {};
      for (const { _id: id, totalRows } of result.reply.data ?? []) {
        const category = POOL_CATEGORIES.find(({ caption }) => caption === id);
        if (category && totalRows !== undefined) counts[category.field] = totalRows;
      }
      this.set(counts);
    } else {
      this.deps.overlays.alert({ message: POOL_FAILED, buttons: ['OK'] });
    }
    loading.dismiss();
  };
}
