import { pathSegment } from '../../core/api/path';
import { DATE_PATTERNS, displayText, formatDate } from '../../core/format';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';

export const CUSTOMER_DETAILS_PATH = '/api/getCustomerDetails/';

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
    const id = this.deps.params.id;
    const result = await this.deps.api.getCustomerDetails(CUSTOMER_DETAILS_PATH + pathSegment(id));
    // A transport failure leaves the overlay to close at its maximum duration.
    if (!result.ok) return;
    const customer = result.reply.customer;
    if (typeof customer === 'object' && customer !== null && !Array.isArray(customer)) {
      const record = customer as Record<string, unknown>;
      this.set({
        customer: {
          intersetedIn: displayText(record.intersetedIn),
          name: displayText(record.name),
          email: displayText(record.email),
          phone: displayText(record.phone),
          nameOfExective: displayText(record.nameOfExective),
          dateOfSiteVisit: formatDate(record.dateOfSiteVisit, DATE_PATTERNS.complaint),
          createdBy: displayText(record.createdBy),
          comment: displayText(record.comment),
        },
      });
    }
    loading.dismiss();
  }
}
