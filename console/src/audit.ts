import { formatDateTime } from './dates';
import { RESOURCE_NAMES } from './i18n';

/** An audit trail entry as the list reads it; `changes` is whatever was stored. */
export interface AuditEntry {
  actorName?: unknown;
  action?: unknown;
  resource?: unknown;
  recordId?: unknown;
  recordName?: unknown;
  changes?: unknown;
}

export interface ChangeLine {
  field: string;
  /** Absent when only the new value was stored. */
  from?: string;
  to: string;
}

export interface AuditSentence {
  /** "Asha Rao changed complaint" */
  lead: string;
  /** The record's name in quotes, or its kind and number when it has none (any more). */
  record: string;
  changes: ChangeLine[];
}

const VERBS: Record<string, string> = {
  create: 'added',
  update: 'changed',
  delete: 'deleted',
  'reset-password': 'texted a new password to',
};

/** Fields in the office's words; any other is its name split into words. */
const FIELD_NAMES: Record<string, string> = {
  complaint_priority: 'priority',
  complaint_cat: 'category',
  internalNotes: 'internal notes',
  assignedTo: 'assignee',
  newComment: 'comment',
  news_head: 'heading',
  news_desc: 'story',
  announcement_head: 'heading',
  announcement_desc: 'text',
  images: 'pictures',
  image: 'photo',
  userType: 'role',
  brokerId: 'broker',
  intersetedIn: 'interested in',
  nameOfExective: 'executive',
  dateOfSiteVisit: 'site visit',
  comment: 'notes',
  html: 'text',
  visitedAt: 'entered',
};

/** Fields that hold another record's id: the trail says they changed, not the id. */
const REFERENCES = new Set(['assignedTo', 'brokerId']);
const TIMES = new Set(['dateOfSiteVisit', 'visitedAt', 'enteredAt', 'leftAt']);
const LONGEST = 80;

const fieldName = (field: string) =>
  FIELD_NAMES[field] ??
  field
    .replace(/_/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();

function valueText(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return 'none';
  if (REFERENCES.has(field)) return 'someone';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (TIMES.has(field) && typeof value === 'string') return formatDateTime(value) || value;
  if (Array.isArray(value)) {
    if (value.length === 0) return 'none';
    return value.every((item) => typeof item === 'string')
      ? `${value.length} ${value.length === 1 ? 'picture' : 'pictures'}`
      : `${value.length} items`;
  }
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > LONGEST ? `${line.slice(0, LONGEST - 1)}…` : line;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const PAIRS = [
  ['old', 'new'],
  ['from', 'to'],
  ['before', 'after'],
] as const;

/** An old/new pair in any of the spellings a trail may hold, or undefined for a plain value. */
function pairOf(value: unknown): { from: unknown; to: unknown } | undefined {
  if (!isObject(value)) return undefined;
  const keys = Object.keys(value);
  for (const [from, to] of PAIRS) {
    if (keys.length === 2 && from in value && to in value) return { from: value[from], to: value[to] };
  }
  return undefined;
}

function parsed(changes: unknown): unknown {
  if (typeof changes !== 'string') return changes;
  try {
    return JSON.parse(changes);
  } catch {
    return changes;
  }
}

/** The stored changes as lines: new values alone, old → new pairs, or whole before and after records. */
export function changeLines(changes: unknown): ChangeLine[] {
  const stored = parsed(changes);
  if (typeof stored === 'string')
    return stored.trim() ? [{ field: 'details', to: valueText('', stored) }] : [];
  if (!isObject(stored)) return [];
  const whole = pairOf(stored);
  if (whole && (isObject(whole.from) || isObject(whole.to))) {
    const before = isObject(whole.from) ? whole.from : {};
    const after = isObject(whole.to) ? whole.to : {};
    const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    return fields
      .filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
      .map((field) => ({
        field: fieldName(field),
        from: valueText(field, before[field]),
        to: valueText(field, after[field]),
      }));
  }
  return Object.entries(stored).map(([field, value]) => {
    const pair = pairOf(value);
    return pair
      ? { field: fieldName(field), from: valueText(field, pair.from), to: valueText(field, pair.to) }
      : { field: fieldName(field), to: valueText(field, value) };
  });
}

/** One trail entry as a sentence: who did what to which record, and what changed. */
export function auditSentence(entry: AuditEntry): AuditSentence {
  const actor = typeof entry.actorName === 'string' && entry.actorName.trim() ? entry.actorName : 'Someone';
  const action = String(entry.action ?? '');
  const resource = String(entry.resource ?? '');
  const kind = (RESOURCE_NAMES[resource]?.[0] ?? resource.replace(/-/g, ' ')).toLowerCase();
  const verb = VERBS[action] ?? action.replace(/-/g, ' ');
  const name = typeof entry.recordName === 'string' && entry.recordName.trim() ? entry.recordName : null;
  return {
    lead: `${actor} ${verb} ${kind}`,
    record: name ? `‘${name}’` : `number ${String(entry.recordId ?? '?')}`,
    changes: action === 'delete' ? [] : changeLines(entry.changes),
  };
}

/** The sentence as one line of text (for exports and screen readers). */
export function sentenceText(sentence: AuditSentence): string {
  const details = sentence.changes
    .map((line) =>
      line.from === undefined ? `${line.field} ${line.to}` : `${line.field} ${line.from} → ${line.to}`,
    )
    .join('; ');
  return `${sentence.lead} ${sentence.record}${details ? `: ${details}` : ''}`;
}
