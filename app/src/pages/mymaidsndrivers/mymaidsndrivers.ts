import { displayText } from '../../core/format';
import { telHref } from '../../core/platform/sms';
import type { ScreenDeps } from '../../core/screen';
import { LISTS } from '../shared/lists';
import { PagedListScreen, type ListRecord } from '../shared/pagedList';

/** A resident's own maids and drivers, each row offering a text message and a call. */
export class MymaidsndriversScreen extends PagedListScreen {
  constructor(deps: ScreenDeps) {
    super(deps, LISTS.MymaidsndriversPage, {});
  }

  getAllVisitors(): Promise<void> {
    return this.fetch();
  }

  get users(): ListRecord[] {
    return this.state.records;
  }

  /** Opens the message composer for the worker with an empty text; the outcome is not awaited. */
  textToMaid(mobile: unknown): void {
    this.deps.sms.compose(displayText(mobile), '');
  }

  /** The dialler link for the worker. */
  callToMaid(mobile: unknown): string {
    return telHref(displayText(mobile));
  }
}
