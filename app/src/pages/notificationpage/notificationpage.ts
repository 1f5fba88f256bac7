import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const NOTIFICATION_AVATAR = 'assets/imgs/complaint.png';

export interface NotificationEntry {
  heading: string;
  text: string;
}

const SAMPLE: NotificationEntry = {
  heading: 'Update on Complaint!',
  text: 'Your complaint has been successfully resolved',
};

/** Three fixed sample entries; the screen reads no stored notification and calls no backend. */
export class NotificationpageScreen extends ScreenLogic<{ entries: NotificationEntry[] }> {
  constructor(deps: ScreenDeps) {
    super(deps, { entries: [SAMPLE, SAMPLE, SAMPLE] });
  }
}
