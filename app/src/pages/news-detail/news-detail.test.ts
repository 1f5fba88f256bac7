/*
 * Runs the news detail screen against a fake backend and checks the request path, the stored
 * details and the cases that leave them null. Each test goes through one helper, which registers
 * the answer before loading the screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { NEWS_DETAIL_PATH, NewsDetailScreen } from './news-detail';

async function open(id: string, answer: unknown) {
  const deps = createTestDeps({ params: { id } });
  // The answer is registered under the encoded id, so a screen that put the raw id into its path
  // would not ask for this address.
  deps.backend.on('GET', NEWS_DETAIL_PATH + encodeURIComponent(id), answer);
  const screen = new NewsDetailScreen(deps);
  await screen.load();
  await settle();
  return { deps, screen };
}

describe('NewsDetailScreen', () => {
  it('fetches the item by its id without headers and keeps it', async () => {
    const details = {
      news_head: 'Pool opens',
      createdDate: '2018-09-03T10:00:00Z',
      images: ['n1.jpg'],
      news_desc: '<p>Hi</p>',
    };
    const { deps, screen } = await open('n1', { success: true, newsDetails: details });
    expect(deps.backend.requests).toMatchObject([{ path: '/authentication/getnewsdetail/n1', headers: {} }]);
    expect(screen.state.details).toEqual(details);
  });

  it('keeps an id inside its own path segment', async () => {
    // The slash, question mark and equals sign are escaped, so this id can neither climb to the
    // neighbouring list path nor add a query; the dots stay as they are.
    const { deps } = await open('../getallnews?x=1', { success: false });
    expect(deps.backend.requests[0].path).toBe('/authentication/getnewsdetail/..%2Fgetallnews%3Fx%3D1');
  });

  it('reads a detail without pictures as an empty list', async () => {
    const { screen } = await open('n2', { success: true, newsDetails: { news_head: 'X', news_desc: 'Y' } });
    expect(screen.state.details).toMatchObject({ images: [], news_desc: 'Y' });
  });

  it.each([
    ['a refusal', { success: false, message: 'News not found' }],
    ['no reply', NETWORK_DOWN],
  ])('stays empty on %s', async (_label, answer) => {
    // Both cases end in null by different routes: a refusal sets it, while a missing reply leaves
    // the initial value alone.
    const { screen } = await open('n3', answer);
    expect(screen.state.details).toBeNull();
  });
});
