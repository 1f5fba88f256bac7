/*
 * Checks the news list screen against a fake backend, covering order, navigation and replies that
 * leave the list empty, and then the date pattern that the news pages share. The date cases run in
 * a fixed time zone, because the expected weekday and day depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { createTestDeps, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { ALL_NEWS_PATH, NewsScreen } from './news';

/**
 * The dates run 2018, 2019, 2017 and the ids c, a, b, so sorting by either, in either direction,
 * would change the order and fail the test.
 */
const ITEMS = [
  { _id: 'c', news_head: 'Third', createdDate: '2018-01-01T00:00:00Z' },
  { _id: 'a', news_head: 'First', createdDate: '2019-01-01T00:00:00Z' },
  { _id: 'b', news_head: 'Second', createdDate: '2017-01-01T00:00:00Z' },
];

async function open(answer: unknown) {
  const deps = createTestDeps();
  deps.backend.on('GET', ALL_NEWS_PATH, answer);
  const screen = new NewsScreen(deps);
  await screen.load();
  await settle();
  return { deps, screen };
}

describe('NewsScreen', () => {
  it('lists the items in reply order without headers; "Read News" opens that row', async () => {
    const { deps, screen } = await open({ success: true, news: ITEMS });
    expect(deps.backend.requests).toMatchObject([{ method: 'GET', path: ALL_NEWS_PATH, headers: {} }]);
    expect(screen.state.news.map((item) => item._id)).toEqual(['c', 'a', 'b']);
    // The third row is "b", which shows that the id comes from the chosen row and not from the
    // first one.
    screen.readNews(screen.state.news[2]._id);
    expect(deps.nav.calls).toEqual([{ op: 'push', target: 'NewsDetailPage', params: { id: 'b' } }]);
  });

  it.each([
    ['an empty list', { success: true, news: [] }],
    ['a refusal', { success: false, news: ITEMS }],
    ['no reply', NETWORK_DOWN],
  ])('shows nothing for %s and does not ask again', async (_label, answer) => {
    // The refusal carries a full list on purpose: the success flag decides, not the presence of
    // items.
    const { deps, screen } = await open(answer);
    expect(screen.state.news).toEqual([]);
    expect(deps.backend.requests).toHaveLength(1);
  });
});

describe("news dates in the phone's time zone", () => {
  const original = process.env.TZ;
  // Kolkata is 5:30 ahead of UTC, so its midnight falls at 18:30 UTC: 18:29:59Z still belongs to 3
  // September and 18:30:00Z already to the 4th.
  beforeAll(() => void (process.env.TZ = 'Asia/Kolkata'));
  afterAll(() => void (process.env.TZ = original));

  it.each([
    ['2018-09-03T10:00:00Z', 'Monday, 3 September, 2018'],
    // 01:30 the next day in Kolkata: the local day counts, not the UTC one.
    ['2018-09-02T20:00:00Z', 'Monday, 3 September, 2018'],
    ['2018-09-03T18:29:59Z', 'Monday, 3 September, 2018'],
    ['2018-09-03T18:30:00Z', 'Tuesday, 4 September, 2018'],
    [Date.UTC(2024, 1, 29, 6), 'Thursday, 29 February, 2024'],
    ['not a date', ''],
    [undefined, ''],
  ])('%s shows as "%s"', (value, expected) => {
    // Timestamps in milliseconds work as well as ISO strings; Date.UTC counts months from zero, so
    // its 1 means February. Unusable values give an empty text instead of an error.
    expect(formatDate(value, DATE_PATTERNS.news)).toBe(expected);
  });
});
