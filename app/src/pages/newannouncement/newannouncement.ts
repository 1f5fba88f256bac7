import { displayText } from '../../core/format';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const RECIPIENTS = ['Unit', 'Tower', 'Person'] as const;
export type Recipient = (typeof RECIPIENTS)[number];
export const UNDER_CONSTRUCTION = 'This Section is Under Construction';

export interface NewannouncementState {
  Sender: string;
  defaultRecipient: Recipient;
  heading: string;
  description: string;
  email: boolean;
  sms: boolean;
}

/**
 * The announcement form; it is not connected to the backend yet and sends nothing. Every control is
 * bound to this state, so a re-render (choosing a recipient) never resets what the user entered.
 */
export class NewannouncementScreen extends ScreenLogic<NewannouncementState> {
  constructor(deps: ScreenDeps) {
    super(deps, {
      Sender: '',
      defaultRecipient: 'Tower',
      heading: '',
      description: '',
      email: false,
      sms: true,
    });
  }

  protected async onLoad(): Promise<void> {
    this.set({ Sender: displayText(await this.deps.store.readJson('name')) });
  }

  setRecipient = (value: unknown) => {
    const recipient = RECIPIENTS.find((choice) => choice === value);
    if (recipient) this.set({ defaultRecipient: recipient });
  };

  setHeading = (heading: string | null | undefined) => this.set({ heading: heading ?? '' });
  setDescription = (description: string | null | undefined) => this.set({ description: description ?? '' });
  setEmail = (email: boolean) => this.set({ email });
  setSms = (sms: boolean) => this.set({ sms });

  create = () => this.deps.overlays.alert({ message: UNDER_CONSTRUCTION, buttons: ['OK'] });

  cancel = () => this.deps.nav.popToRoot();
}
