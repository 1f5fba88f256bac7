import { customerDetails } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const CUSTOMER_DETAILS_PATH = customerDetails.path;

/** The values shown, as display texts; all empty until the reply has been handled. */
export interface CustomerDetails {
  intersetedIn: string;
  name: string;
  email: string;
  phone: string;
  nameOfExective: string;
  dateOfSiteVisit: string;
  createdBy: string;
  comment: string;
}

const EMPTY: CustomerDetails = {
  intersetedIn: '',
  name: '',
  email: '',
  phone: '',
  nameOfExective: '',
  dateOfSiteVisit: '',
  createdBy: '',
  comment: '',
};

/** One customer's details and notes. */
export class CustomerdetailScreen extends ScreenLogic<{ customer: CustomerDetails }> {
  constructor(deps: ScreenDeps) {
    super(deps, { customer: EMPTY });
  }

  protected async onLoad(): Promise<void> {
    const loading = this.deps.overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await this.deps.api.getCustomerDetails(pathTo(customerDetails, this.deps.params.id));
    // A transport failure leaves the overlay to close at its maximum duration.
    if (!result.ok) return;
    // A customer that is not there, or not the caller's, is a reply without one: the values stay empty.
    const record = result.reply.customer;
    if (record) {
      this.set({
        customer: {
          intersetedIn: record.intersetedIn ?? '',
          name: record.name ?? '',
          email: record.email ?? '',
          phone: record.phone ?? '',
          nameOfExective: record.nameOfExective ?? '',
          dateOfSiteVisit: formatDate(record.dateOfSiteVisit, DATE_PATTERNS.complaint),
          createdBy: record.createdBy ?? '',
          comment: record.comment ?? '',
        },
      });
    }
    loading.dismiss();
  }
}
