/*
 * Lists a unit's gate passes and lets the user make, share, cancel or suspend them. Typed values
 * gather as text in the form state; passBody either turns them into the request body or returns
 * messages by field, and nothing is sent while there are messages. A new pass is shown through the
 * created state and the list is fetched again, whereas a cancelled or suspended pass replaces its
 * own row in place. The functions outside the class hold no state, so they can be used without a
 * screen.
 */
import {
  cancelGuestPass,
  createGuestPass,
  GUEST_PURPOSES,
  suspendGuestPass,
  type BodyOf,
  type GuestPurpose,
} from '@quillmere/contract';
import { addHours, format } from 'date-fns';
import { pathTo } from '../../core/api/path';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import type { ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';
import { LISTS } from '../shared/lists';
import { PagedListScreen, type ListRecord, type PagedListState } from '../shared/pagedList';

export const CREATE_PATH = pathTo(createGuestPass);
export const CANCEL_PATH = pathTo(cancelGuestPass);
export const SUSPEND_PATH = pathTo(suspendGuestPass);

export const PURPOSES = GUEST_PURPOSES;
/**
 * The position is the weekday number used in forms and passes: 0 is Sunday and 6 is Saturday.
 * Reordering these names would relabel existing passes.
 */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MAX_PEOPLE = 50;
/** A frequent pass runs for at most this many days from its first. */
export const MAX_FREQUENT_DAYS = 92;
export const COPIED = 'The pass is copied: paste it into a message.';

/**
 * Holds the fields as typed, so values may be blank or malformed until passBody has checked them.
 */
export interface PassForm {
  name: string;
  mobile: string;
  purpose: GuestPurpose;
  /** yyyy-MM-dd and HH:mm, as the date and time fields give them, in the phone's time zone. */
  date: string;
  from: string;
  to: string;
  /**
   * Text from the input, turned into a number by passBody; a blank becomes 0 and is refused by the
   * range check.
   */
  people: string;
  frequent: boolean;
  /**
   * Indexes into WEEKDAYS in the order they were picked; passBody sorts a copy.
   */
  weekdays: number[];
  /**
   * The last day as yyyy-MM-dd, read just for a frequent pass.
   */
  until: string;
}

/** A pass just made: its code big on the screen, with Share. */
export interface CreatedPass {
  name: string;
  code: string;
  shareText: string;
  message: string;
}

export interface ExpectedGuestsState extends PagedListState {
  formOpen: boolean;
  form: PassForm;
  /** What the form must fix before it is sent, by field; `form` is the backend's refusal. */
  errors: Partial<Record<keyof PassForm | 'form', string>>;
  /**
   * Null while no new pass is on show; openForm and closeCreated clear it.
   */
  created: CreatedPass | null;
}

/** Today and the next four hours, from the phone's clock. */
export function defaultForm(now: Date): PassForm {
  const later = addHours(now, 4);
  // The form has a single date field, so an end on the next date is replaced by 23:59. At 22:30
  // the end would be 02:30 tomorrow, and the form gets 23:59 instead.
  const sameDay = format(later, 'yyyy-MM-dd') === format(now, 'yyyy-MM-dd');
  return {
    name: '',
    mobile: '',
    purpose: 'Guest',
    date: format(now, 'yyyy-MM-dd'),
    from: format(now, 'HH:mm'),
    to: sameDay ? format(later, 'HH:mm') : '23:59',
    people: '1',
    frequent: false,
    weekdays: [],
    until: format(addHours(now, 24 * 30), 'yyyy-MM-dd'),
  };
}

/**
 * A date and time without an offset is read in the phone's zone. A blank part gives an Invalid
 * Date and does not throw, which is why valid() has to be asked.
 */
const localTime = (date: string, time: string): Date => new Date(`${date}T${time}:00`);
const valid = (date: Date) => !Number.isNaN(date.getTime());

/** The form as the backend's body, or what to fix first. */
export function passBody(
  form: PassForm,
): { body: BodyOf<typeof createGuestPass> } | { errors: ExpectedGuestsState['errors'] } {
  // Checks run to the end and gather their messages, so the user sees all the fields to fix at
  // once.
  const errors: ExpectedGuestsState['errors'] = {};
  const name = form.name.trim();
  if (!name) errors.name = 'Enter the guest name';
  else if (name.length > 100) errors.name = 'The name may be at most 100 characters long';
  // Spaces and hyphens are dropped first: "98111 11111" becomes "9811111111". A leading country
  // code leaves more than ten characters and is refused.
  const mobile = form.mobile.replace(/[\s-]/g, '');
  if (!/^[0-9]{10}$/.test(mobile)) errors.mobile = 'Enter a 10-digit mobile number';
  // Number gives NaN for other text and keeps fractions, so isInteger has to refuse both "two" and
  // "1.5".
  const people = Number(form.people);
  if (!Number.isInteger(people) || people < 1 || people > MAX_PEOPLE)
    errors.people = `Enter how many people, 1 to ${MAX_PEOPLE}`;
  const from = localTime(form.date, form.from);
  let to = localTime(form.date, form.to);
  if (!valid(from) || !valid(to)) errors.to = 'Choose the date and the times';
  // A window that ends at an earlier time of day ends on the next day.
  else if (to <= from) to = addHours(to, 24);
  let until: Date | null = null;
  if (form.frequent) {
    if (form.weekdays.length === 0) errors.weekdays = 'Choose the days of the week';
    // The last day counts to its final minute, so a pass may start and end its run on the same
    // date.
    until = localTime(form.until, '23:59');
    // From 25 December 14:05, a last day of 26 March is 91 days and some hours away and passes; 27
    // March goes beyond 92 days and is refused. With an invalid start both comparisons are false,
    // so just the date message appears.
    if (!valid(until) || until < from) errors.until = 'Choose a last day after the first';
    else if (until.getTime() - from.getTime() > MAX_FREQUENT_DAYS * 24 * 3600 * 1000)
      errors.until = 'A frequent pass can run for at most 3 months';
  }
  // This return must stay ahead of the body, because toISOString throws on an Invalid Date.
  if (Object.keys(errors).length > 0) return { errors };
  return {
    body: {
      name,
      mobile,
      purpose: form.purpose,
      from: from.toISOString(),
      to: to.toISOString(),
      people,
      frequent: form.frequent,
      ...(form.frequent && { weekdays: [...form.weekdays].sort(), until: until!.toISOString() }),
    },
  };
}

/** A pass's window as its row shows it. */
export function windowOf(pass: ListRecord): string {
  // A pass whose start gives no text has an empty window; the rest is then left out.
  const from = formatDate(pass.from, DATE_PATTERNS.complaint);
  const to = formatDate(pass.to, 'h:mm a');
  if (!from) return '';
  if (pass.frequent !== true) return `${from} – ${to}`;
  // Records are loosely typed, so entries that are not numbers from 0 to 6 are skipped: [1, 3, 9]
  // reads "Mon, Wed".
  const days = Array.isArray(pass.weekdays)
    ? pass.weekdays
        .filter((day): day is number => typeof day === 'number' && WEEKDAYS[day] !== undefined)
        .map((day) => WEEKDAYS[day])
        .join(', ')
    : '';
  const until = formatDate(pass.until, DATE_PATTERNS.day);
  return `${days} ${formatDate(pass.from, 'h:mm a')} – ${to}, until ${until}`;
}

/**
 * Statuses in which a pass can still be changed; a Used or Cancelled one is refused by both checks
 * below.
 */
const LIVE = ['Active', 'Suspended'];

/**
 * The unit's expected guests: passes upcoming first, then past ones, paged; a form that makes a pass
 * with a six-digit code, texted to the guest and shared from here; cancel, and suspend a frequent one.
 */
export class ExpectedGuestsScreen extends PagedListScreen<ExpectedGuestsState> {
  constructor(deps: ScreenDeps) {
    super(deps, LISTS.ExpectedGuestsPage, {
      formOpen: false,
      form: defaultForm(new Date()),
      errors: {},
      created: null,
    });
  }

  get passes(): ListRecord[] {
    return this.state.records;
  }

  canCancel = (pass: ListRecord): boolean => LIVE.includes(String(pass.status));
  canSuspend = (pass: ListRecord): boolean => pass.frequent === true && LIVE.includes(String(pass.status));

  /**
   * Takes the clock again at each opening, so the proposed window starts now and not when the
   * screen was built.
   */
  openForm = (): void =>
    this.set({ formOpen: true, form: defaultForm(new Date()), errors: {}, created: null });

  closeForm = (): void => this.set({ formOpen: false, errors: {} });

  setField = <K extends keyof PassForm>(field: K, value: PassForm[K]): void => {
    // Editing a field drops its own message and the backend's refusal, since that refusal was
    // about the earlier values. Messages of other fields stay.
    const { [field]: _fixed, form: _refusal, ...errors } = this.state.errors;
    this.set({ form: { ...this.state.form, [field]: value }, errors });
  };

  /**
   * Goes through setField so that picking a day also clears the weekdays message.
   */
  toggleWeekday = (day: number): void => {
    const { weekdays } = this.state.form;
    this.setField(
      'weekdays',
      weekdays.includes(day) ? weekdays.filter((d) => d !== day) : [...weekdays, day],
    );
  };

  /**
   * Runs inside submission, so a second tap during a request does not make a second pass. A
   * refusal leaves the form open with its values; success closes it and shows the code.
   */
  createPass = this.submission(async () => {
    const checked = passBody(this.state.form);
    if ('errors' in checked) {
      this.set({ errors: checked.errors });
      return;
    }
    const { api, overlays } = this.deps;
    const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await api.createGuestPass(checked.body, CREATE_PATH);
    if (!result.ok) return;
    loading.dismiss();
    const { reply } = result;
    const pass = reply.pass;
    // Success without a pass is treated as a refusal too, as there would be no code to show.
    if (reply.success !== true || !pass) {
      this.set({ errors: { form: reply.message ?? 'The pass could not be made' } });
      return;
    }
    this.set({
      formOpen: false,
      created: {
        name: pass.name ?? '',
        code: pass.code ?? '',
        shareText: pass.shareText ?? '',
        message: reply.message ?? '',
      },
    });
    // The list is reset before the fetch so that loading restarts from the beginning, with the new
    // pass included.
    this.resetList();
    await this.fetch();
  });

  closeCreated = (): void => this.set({ created: null });

  /** The share sheet with the pass's text; where there is none, the text is copied or shown. */
  share = this.submission(async (text: string) => {
    // A pass made without a share text leaves nothing to send, so no sheet is opened.
    if (!text) return;
    const outcome = await this.deps.share.share({ title: 'Gate pass', text });
    if (outcome === 'copied') this.deps.overlays.toast(COPIED, 3000);
    if (outcome === 'unavailable')
      this.deps.overlays.alert({ header: 'Gate pass', message: text, buttons: ['OK'] });
  });

  /**
   * Only asks; the request is sent from the Cancel Pass button, and Keep closes the alert without
   * one.
   */
  cancelPass = (pass: ListRecord): void => {
    if (!this.canCancel(pass)) return;
    this.deps.overlays.alert({
      header: 'Cancel pass',
      message: `Cancel the pass for ${typeof pass.name === 'string' ? pass.name : 'this guest'}? The code stops working.`,
      buttons: [
        { text: 'Keep', role: 'cancel' },
        { text: 'Cancel Pass', role: 'destructive', handler: () => void this.change(pass, CANCEL_PATH, {}) },
      ],
    });
  };

  /**
   * Works as a switch: an Active pass sends suspended true, a Suspended one sends false and is
   * resumed.
   */
  suspendPass = (pass: ListRecord): Promise<void> =>
    this.change(pass, SUSPEND_PATH, { suspended: pass.status !== 'Suspended' });

  /**
   * Cancelling and suspending share this one submission, differing in path and extra body fields.
   */
  private change = this.submission(
    async (
      pass: ListRecord,
      path: typeof CANCEL_PATH | typeof SUSPEND_PATH,
      extra: Record<string, unknown>,
    ) => {
      if (typeof pass._id !== 'string') return;
      const { api, overlays } = this.deps;
      const loading = overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
      const result = await api.changeGuestPass({ id: pass._id, ...extra }, path);
      if (!result.ok) return;
      loading.dismiss();
      const { reply } = result;
      if (reply.success !== true || !reply.pass) {
        overlays.alert({ header: 'Pass', message: reply.message ?? 'Pass not found', buttons: ['OK'] });
        return;
      }
      const changed = reply.pass as ListRecord;
      // Swaps the row by _id, keeping the order and the pages already loaded. If the row is no
      // longer listed, the records stay as they are.
      this.set({ records: this.state.records.map((row) => (row._id === changed._id ? changed : row)) });
      overlays.toast(reply.message ?? 'Pass changed', 3000);
    },
  );
}
