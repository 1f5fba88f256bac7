import {
  ANNOUNCEMENT_RECIPIENTS,
  announcementPeople,
  createAnnouncement,
  FLOORS,
  TOWERS,
  towerOfUnit,
  type BodyOf,
} from '@quillmere/contract';
import { pathTo, type RecordOf } from '../../core/api/path';
import { displayText } from '../../core/format';
import { roleFlags } from '../../core/roles';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';
import { unitsOf } from '../shared/units';

export const RECIPIENTS = ANNOUNCEMENT_RECIPIENTS;
export type Recipient = (typeof RECIPIENTS)[number];
export const CREATE_ANNOUNCEMENT_PATH = pathTo(createAnnouncement);
export const PEOPLE_PATH = pathTo(announcementPeople);
export const DONE_TITLE = 'Greetings!!!';

const { properties } = createAnnouncement.body;
const maxLengthOf = (schema: object): number => (schema as { maxLength: number }).maxLength;
/** The longest heading and description the backend takes. */
export const HEADING_MAX = maxLengthOf(properties.announcement_head);
export const DESCRIPTION_MAX = maxLengthOf(properties.announcement_desc);

export type Person = RecordOf<typeof announcementPeople, 'people'>;

export interface NewannouncementState {
  Sender: string;
  defaultRecipient: Recipient;
  heading: string;
  description: string;
  email: boolean;
  sms: boolean;
  /** The towers the sender may choose: all for the office, their own for a resident. */
  towers: string[];
  tower: string;
  floor: string;
  /** "100" + floor + flat, as the unit selector values it. */
  unit: string;
  /** "Person" is offered to the office only. */
  recipients: readonly Recipient[];
  people: Person[];
  /** The chosen resident's id, or "". */
  person: string;
}

/**
 * The announcement form. "Create" checks the heading and description and posts the announcement to
 * the chosen unit, tower or resident; the office's is published at once, a resident's goes to the
 * office for approval. Every control is bound to this state, so a re-render never resets an entry.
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
      towers: [...TOWERS],
      tower: TOWERS[0],
      floor: FLOORS[0],
      unit: unitsOf(FLOORS[0])[0].value,
      recipients: RECIPIENTS.filter((choice) => choice !== 'Person'),
      people: [],
      person: '',
    });
  }

  protected async onLoad(): Promise<void> {
    const { store, api } = this.deps;
    const flags = roleFlags(await store.read('userType'));
    this.set({ Sender: displayText(await store.readJson('name')) });
    if (flags.isResident) {
      // A resident reaches their own tower at most: it is the only one offered, their floor first.
      const own = displayText(await store.readJson('unit'));
      const tower = towerOfUnit(own);
      if (tower) {
        const floor = FLOORS.includes(own.slice(4, 6)) ? own.slice(4, 6) : FLOORS[0];
        this.set({ towers: [tower], tower, floor, unit: unitsOf(floor)[0].value });
      }
      return;
    }
    this.set({ recipients: RECIPIENTS });
    const result = await api.getAllComplaints(PEOPLE_PATH);
    if (result.ok && result.reply.success === true)
      this.set({ people: (result.reply.people ?? []).filter((someone) => Boolean(someone._id)) });
  }

  setRecipient = (value: unknown) => {
    const recipient = this.state.recipients.find((choice) => choice === value);
    if (recipient) this.set({ defaultRecipient: recipient });
  };

  setHeading = (heading: string | null | undefined) => this.set({ heading: heading ?? '' });
  setDescription = (description: string | null | undefined) => this.set({ description: description ?? '' });
  setEmail = (email: boolean) => this.set({ email });
  setSms = (sms: boolean) => this.set({ sms });
  setTower = (tower: string) => {
    if (this.state.towers.includes(tower)) this.set({ tower });
  };
  setFloor = (floor: string) => this.set({ floor, unit: unitsOf(floor)[0].value });
  setUnit = (unit: string) => this.set({ unit });
  setPerson = (person: string) => this.set({ person });

  cancel = () => this.deps.nav.popToRoot();

  /** What is missing or too long, in the words the form's alert shows; null when it can be sent. */
  private problem(): string | null {
    const { heading, description, defaultRecipient, person } = this.state;
    if (heading.trim() === '') return 'Please supply Heading!';
    if (description.trim() === '') return 'Please supply Description!';
    if (heading.length > HEADING_MAX) return `Heading may be at most ${HEADING_MAX} characters long`;
    if (description.length > DESCRIPTION_MAX)
      return `Description may be at most ${DESCRIPTION_MAX} characters long`;
    if (defaultRecipient === 'Person' && person === '') return 'Please choose a person!';
    return null;
  }

  private body(): BodyOf<typeof createAnnouncement> {
    const { heading, description, defaultRecipient, tower, unit, person, email, sms } = this.state;
    const to =
      defaultRecipient === 'Tower'
        ? { tower: tower as (typeof TOWERS)[number] }
        : defaultRecipient === 'Unit'
          ? { unit: tower.charAt(0) + unit }
          : { person };
    return {
      announcement_head: heading.trim(),
      announcement_desc: description.trim(),
      recipient: defaultRecipient,
      ...to,
      email,
      sms,
    };
  }

  create = this.submission(async (): Promise<void> => {
    const { api, overlays } = this.deps;
    const problem = this.problem();
    if (problem) {
      overlays.alert({ header: 'Error!', subHeader: problem, buttons: ['OK'] });
      return;
    }
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await api.createAnnouncement(this.body(), CREATE_ANNOUNCEMENT_PATH);
    // No reply: the overlay closes at its time limit and the form keeps what was entered.
    if (!result.ok) return;
    loading.dismiss();
    const { reply } = result;
    if (reply.success !== true) {
      overlays.alert({ header: 'Error!', subHeader: reply.message ?? '', buttons: ['OK'] });
      return;
    }
    this.set({ heading: '', description: '' });
    overlays.alert({ header: DONE_TITLE, message: reply.message ?? '', buttons: ['OK'] });
  });
}
