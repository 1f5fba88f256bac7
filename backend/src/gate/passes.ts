import { randomInt } from 'node:crypto';
import type { GatePass } from './repository.js';

const DAY = 24 * 60 * 60 * 1000;
const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Six random digits from the system's secure source; leading zeros kept. */
export const newPassCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** An instant's weekday and minute of the day in the society's time zone. */
export function localTime(ms: number, timeZone: string): { weekday: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    weekday: WEEKDAY_NAMES.indexOf(part('weekday')),
    minute: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

export const weekdaysOf = (pass: Pick<GatePass, 'weekdays'>): number[] =>
  pass.weekdays === null ? [] : [...pass.weekdays].map(Number);

/**
 * Whether the pass lets its guest in at `now`. A frequent pass is good on its weekdays between its
 * window's times of day, from its first day to `until_at`; a window that runs past midnight belongs
 * to the day it starts on.
 */
export function withinWindow(pass: GatePass, now: number, timeZone: string): boolean {
  if (now < pass.from_at || now > pass.ends_at) return false;
  if (pass.weekdays === null) return now <= pass.to_at;
  const start = localTime(pass.from_at, timeZone).minute;
  const length = Math.round((pass.to_at - pass.from_at) / 60_000);
  const here = localTime(now, timeZone);
  const days = weekdaysOf(pass);
  const sinceStart = (here.minute - start + 1440) % 1440;
  // Past midnight the window is still the previous day's.
  const weekday = here.minute >= start ? here.weekday : (here.weekday + 6) % 7;
  return sinceStart <= length && days.includes(weekday);
}

/** The status the resident and the desk read. */
export function passStatus(pass: GatePass, now: number): string {
  if (pass.state === 'used') return 'Used';
  if (pass.state === 'cancelled') return 'Cancelled';
  if (pass.ends_at < now) return 'Expired';
  return pass.state === 'suspended' ? 'Suspended' : 'Active';
}

function formatter(timeZone: string, options: Intl.DateTimeFormatOptions) {
  return new Intl.DateTimeFormat('en-GB', { timeZone, ...options });
}

/** "25/12/26 2:00 pm – 6:00 pm", or a frequent pass's "Mon, Wed 9:00 am – 11:00 am until 25/03/27". */
export function windowText(pass: GatePass, timeZone: string): string {
  const day = formatter(timeZone, { day: '2-digit', month: '2-digit', year: '2-digit' });
  const time = formatter(timeZone, { hour: 'numeric', minute: '2-digit', hour12: true });
  const times = `${time.format(pass.from_at)} – ${time.format(pass.to_at)}`.replace(/\b(am|pm)\b/g, (m) =>
    m.toUpperCase(),
  );
  if (pass.weekdays === null) return `${day.format(pass.from_at)} ${times}`;
  const days = weekdaysOf(pass)
    .map((d) => WEEKDAY_NAMES[d])
    .join(', ');
  return `${days} ${times}, ${day.format(pass.from_at)} to ${day.format(pass.until_at ?? pass.ends_at)}`;
}

export const shareText = (pass: GatePass, societyName: string, timeZone: string): string =>
  `${societyName}: your gate pass for ${pass.guest_name}. Code ${pass.code}, valid ${windowText(pass, timeZone)}. Show the code at the gate.`;

export interface PassWindow {
  from: number;
  to: number;
  weekdays: number[] | null;
  until: number | null;
}

/** Why a window cannot make a pass, or null when it can. */
export function windowProblem(window: PassWindow, now: number, maxDays: number): string | null {
  if (!(window.to > window.from)) return 'The window must end after it starts';
  if (window.to - window.from > DAY) return 'A window can be at most a day long';
  if (window.weekdays === null) {
    if (window.to <= now) return 'The window has already passed';
    return null;
  }
  if (window.until === null) return 'Choose the last day of a frequent pass';
  if (window.weekdays.length === 0) return 'Choose the weekdays of a frequent pass';
  if (window.until < window.to) return 'The last day must come after the first';
  if (window.until - window.from > maxDays * DAY) return 'A frequent pass can run for at most 3 months';
  if (window.until <= now) return 'The pass would already have ended';
  return null;
}
