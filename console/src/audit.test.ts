/*
 * Runs stored audit entries through auditSentence and then sentenceText, and compares the finished
 * line with the wording the office reads. The table covers the shapes that stored changes can
 * take, from JSON text and plain objects to text that does not parse, along with the fallbacks for
 * a missing name. A separate test covers the length limit on a single value.
 */
import { describe, expect, it } from 'vitest';
import { auditSentence, sentenceText } from './audit';

/**
 * The overrides are spread last, so a case can replace a default with null and reach a fallback:
 * recordName null gives "number 9f", actorName null gives "Someone".
 */
const entry = (changes: unknown, more: Record<string, unknown> = {}) => ({
  actorName: 'Asha Rao',
  action: 'update',
  resource: 'complaints',
  recordId: 'abc123',
  recordName: 'Leaking tap',
  changes,
  ...more,
});

describe('the audit trail in sentences', () => {
  it.each([
    [
      'an old → new pair',
      entry(JSON.stringify({ status: { old: 'Open', new: 'In Progress' } })),
      'Asha Rao changed complaint ‘Leaking tap’: status Open → In Progress',
    ],
    [
      'the new value alone, as older entries hold it',
      entry('{"status":"Resolved","complaint_priority":"High"}'),
      'Asha Rao changed complaint ‘Leaking tap’: status Resolved; priority High',
    ],
    [
      'whole records before and after, only what differs',
      entry({ before: { status: 'Open', unit: 'P1002205' }, after: { status: 'Closed', unit: 'P1002205' } }),
      'Asha Rao changed complaint ‘Leaking tap’: status Open → Closed',
    ],
    [
      'an assignee without its id, and empty values as none',
      entry({ assignedTo: { from: null, to: '0123456789abcdef01234567' }, internalNotes: '' }),
      'Asha Rao changed complaint ‘Leaking tap’: assignee none → someone; internal notes none',
    ],
    [
      'pictures counted, switches as yes or no',
      entry({ images: ['a.jpg', 'b.jpg'], active: false }, { resource: 'users', recordName: 'Kabir Shah' }),
      'Asha Rao changed account ‘Kabir Shah’: pictures 2 pictures; active no',
    ],
    [
      'a deleted record by its kind and number, without details',
      entry('{"news_head":"Old"}', { action: 'delete', resource: 'news', recordName: null, recordId: '9f' }),
      'Asha Rao deleted news item number 9f',
    ],
    [
      'a text that is not JSON, shown as text',
      entry('status moved by hand'),
      'Asha Rao changed complaint ‘Leaking tap’: details status moved by hand',
    ],
    [
      'no actor name',
      entry({}, { actorName: null, action: 'reset-password', resource: 'users', recordName: 'Kabir' }),
      'Someone texted a new password to account ‘Kabir’',
    ],
  ])('%s', (_, record, sentence) => {
    expect(sentenceText(auditSentence(record))).toBe(sentence);
  });

  it('cuts a long text to one short line, markup and all kept as text', () => {
    // The value is 3 + 200 + 4 = 207 characters. valueText keeps 79 and adds the ellipsis, and the
    // 57 characters before it bring the sentence to 137, under the 160 checked below.
    const long = `<b>${'drip '.repeat(40)}</b>`;
    const text = sentenceText(auditSentence(entry({ internalNotes: long })));
    expect(text).toContain('internal notes <b>drip drip');
    expect(text.length).toBeLessThan(160);
    expect(text.endsWith('…')).toBe(true);
  });
});
