import { displayText } from '../../core/format';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const RECIPIENTS = ['Unit', 'Tower', 'Person'] as const;
export type Recipient = (typeof RECIPIENTS)[number];
export const UNDER_CONSTRUCTION = 'This Section is Under Construction';

/** The announcement form; it is not connected to the backend yet and sends nothing. */
export class NewannouncementScreen extends ScreenLogic<{ Sender: string; defaultRecipient: Recipient }> {
  constructor(deps: ScreenDeps) {
    super(deps, { Sender: '', defaultRecipient: 'Tower' });
  }

  protected async onLoad(): Promise<void> {
    this.set({ Sender: displayText(await this.deps.store.readJson('name')) });
  }

  setRecipient = (value: unknown) => {
    const recipient = RECIPIENTS.find((choice) => choice === value);
    if (recipient) this.set({ defaultRecipient: recipient });
  };

  create = () => this.deps.overlays.alert({ message: UNDER_CONSTRUCTION, buttons: ['OK'] });

  cancel = () => this.deps.nav.popToRoot();
}
