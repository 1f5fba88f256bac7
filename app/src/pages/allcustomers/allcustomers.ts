/*
 * Sets up the shared paged list for customers and adds the step from a record to its details
 * screen.
 */
import { displayText } from '../../core/format';
import type { ScreenDeps } from '../../core/screen';
import { LISTS } from '../shared/lists';
import { PagedListScreen, type ListRecord } from '../shared/pagedList';

/** The sales prospects, paged through the backend 15 at a time. */
export class AllcustomersScreen extends PagedListScreen {
  constructor(deps: ScreenDeps) {
    super(deps, LISTS.AllcustomersPage, {});
  }

  get customers(): ListRecord[] {
    return this.state.records;
  }

  getAllCustomers(): Promise<void> {
    return this.fetch();
  }

  /**
   * displayText turns a missing _id into an empty string, so the id parameter is passed in either
   * case.
   */
  getCustomerDetails(customer: ListRecord): void {
    this.deps.nav.push('CustomerdetailPage', { id: displayText(customer._id) });
  }
}
