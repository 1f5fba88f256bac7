/*
 * Exercises the society endpoints over HTTP: the dashboard copy, news, device tokens and the demo
 * pictures. One server and its database serve the whole file, so what a test writes stays visible
 * to the tests after it. Some tests also reach through server.app.society, to change content or to
 * read back what a request stored. Refused requests are expected to answer status 200 with success
 * false and a message, so the body has to be checked and not the status alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUserId } from '../src/db/seed/users.js';
import { HOME_NEWS_COUNT, WALKTHROUGH_URL } from '../src/society/service.js';
import { otherConnection, startTestServer, type TestServer } from './support/server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Tile = { _id: string; name: string; icon: string; images: string[]; text: string };
type Summary = { _id: string; news_head: string; createdDate: string };

describe('GET /authentication/getYoutubeUrl', () => {
  it('answers without a token with the video, the lists and the six facts', async () => {
    const { status, body } = await server.get<{ success: boolean; url: Record<string, unknown> }>(
      '/authentication/getYoutubeUrl',
    );
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const { url } = body;
    expect(url.url).toMatch(/^https:\/\//);
    const amenities = url.ameneties as Tile[];
    // Holds only while this runs before the dashboard copy test, which adds a twenty-first amenity
    // and leaves it in place.
    expect(amenities).toHaveLength(20);
    for (const amenity of amenities) {
      expect(amenity).toEqual({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        name: expect.any(String),
        icon: expect.stringMatching(/^[a-z]+(-[a-z]+)*$/),
        images: expect.any(Array),
        text: expect.any(String),
      });
    }
    expect(amenities[0].name).toBe('Clubhouse');
    const usps = url.usp as Tile[];
    // The list is compared whole, so the order of the icons matters as well as their names.
    expect(usps.map((usp) => usp.icon)).toEqual([
      'usp-1.png',
      'usp-2.png',
      'usp-3.png',
      'usp-4.png',
      'usp-5.png',
      'usp-6.png',
    ]);
    for (const key of ['typeOfProperty', 'location', 'price', 'size', 'bedroom', 'possession']) {
      expect(url[key]).toEqual({ images: expect.any(Array), html: expect.any(String) });
      expect((url[key] as { images: string[] }).images.length).toBeGreaterThan(0);
    }
  });
});

describe('the dashboard copy', () => {
  // The two halves cover two ways a remembered dashboard can go stale. The first writes go through
  // the app's own service; the later one goes straight to the database over a separate connection,
  // which the service's methods never see. Each dashboard() call is a fresh request, so an old
  // copy would show up as the earlier address.
  it('is rebuilt after a write through this process or another connection to the same file', async () => {
    const dashboard = async () =>
      (await server.get<{ url: { url: string; ameneties: Tile[] } }>('/authentication/getYoutubeUrl')).body
        .url;
    const before = await dashboard();

    await server.app.society.setSetting(WALKTHROUGH_URL, 'https://example.test/tour');
    await server.app.society.addTile('amenities', { name: 'Rooftop', icon: 'sunny' });
    const changed = await dashboard();
    expect(changed.url).toBe('https://example.test/tour');
    // Existing tiles keep their order and the new one comes last.
    expect(changed.ameneties.map((tile) => tile.name)).toEqual([
      ...before.ameneties.map((tile) => tile.name),
      'Rooftop',
    ]);

    const other = otherConnection(server);
    try {
      // Putting the original address back makes the change detectable and also undoes the first
      // write for later tests.
      await other.sql('UPDATE project_settings SET value = ? WHERE key = ?', before.url, WALKTHROUGH_URL);
    } finally {
      await other.close();
    }
    expect((await dashboard()).url).toBe(before.url);
  });
});

describe('news', () => {
  it('lists every item newest first, with ISO dates spread over months', async () => {
    const { body } = await server.get<{ success: boolean; news: Summary[] }>('/authentication/getallnews');
    expect(body.success).toBe(true);
    expect(body.news).toHaveLength(12);
    const times = body.news.map((item) => Date.parse(item.createdDate));
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Parsing and printing again gives the same string only for the full UTC form with
    // milliseconds, so another date format that Date.parse accepts would fail here.
    expect(body.news[0].createdDate).toBe(new Date(times[0]).toISOString());
    // 86,400,000 is one day in milliseconds, so the newest and the oldest of the twelve items must
    // lie more than 180 days apart.
    expect(times[0] - times[11]).toBeGreaterThan(180 * 86_400_000);
    // The list carries summaries only; the description and images come with the single item.
    expect(Object.keys(body.news[0]).sort()).toEqual(['_id', 'createdDate', 'news_head']);
  });

  it('gives the home the newest few', async () => {
    const all = await server.get<{ news: Summary[] }>('/authentication/getallnews');
    const home = await server.get<{ success: boolean; news: Summary[] }>('/authentication/getnewshome');
    expect(home.body.success).toBe(true);
    expect(home.body.news).toEqual(all.body.news.slice(0, HOME_NEWS_COUNT));
  });

  it('shows one item in full', async () => {
    const all = await server.get<{ news: Summary[] }>('/authentication/getallnews');
    const first = all.body.news[0];
    const { body } = await server.get<{ success: boolean; newsDetails: Record<string, unknown> }>(
      `/authentication/getnewsdetail/${first._id}`,
    );
    // Spreading the summary in ties the two endpoints together: the detail must repeat the id,
    // headline and date exactly as listed.
    expect(body).toEqual({
      success: true,
      newsDetails: { ...first, news_desc: expect.any(String), images: ['news-1.jpg'] },
    });
  });

  // The ids cover a well-formed one that matches nothing, a malformed one, SQL text and an escaped
  // path. All must get the same reply as any missing item.
  it.each([['0123456789abcdef01234567'], ['no-such-id'], ["x' OR '1'='1"], ['%2E%2E']])(
    'refuses the unknown id %s as JSON',
    async (id) => {
      // Encoding keeps each id a single path segment. '%2E%2E' is sent as '%252E%252E', so
      // decoding once yields the literal text and not two dots.
      const { status, body } = await server.get(`/authentication/getnewsdetail/${encodeURIComponent(id)}`);
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, message: 'News not found' });
    },
  );

  it('refuses an overlong id with a reply without the news', async () => {
    // 65 characters is one over the limit of 64, and this gets its own message instead of "News
    // not found".
    const { status, body } = await server.get(`/authentication/getnewsdetail/${'a'.repeat(65)}`);
    expect([status, body]).toEqual([
      200,
      { success: false, message: 'id may be at most 64 characters long' },
    ]);
  });
});

describe('POST /authentication/updatefcmtoken', () => {
  // Leaving the token out sends the report unauthenticated, which the "needs a token" test relies
  // on.
  const report = (body: unknown, token?: string) =>
    server.post('/authentication/updatefcmtoken', body, token);

  it('stores the caller’s device token, and null when the phone has none', async () => {
    const token = await server.tokenFor('resident');
    const resident = await demoUserId(server, 'resident');
    expect((await report({ deviceToken: 'push-abc' }, token)).body).toEqual({
      success: true,
      message: 'Device token updated',
    });
    expect(await server.app.society.deviceToken(resident)).toBe('push-abc');
    // Null is a valid report that clears the stored value, unlike a missing deviceToken, which is
    // refused below.
    expect((await report({ deviceToken: null }, token)).body.success).toBe(true);
    expect(await server.app.society.deviceToken(resident)).toBeNull();
  });

  // A device token belongs to one user at a time. Without the move, resident2 would still be tied
  // to a phone the broker now uses.
  it('moves a token to the user who now signs in on that phone', async () => {
    const first = await server.tokenFor('resident2');
    const second = await server.tokenFor('broker');
    await report({ deviceToken: 'shared-phone' }, first);
    await report({ deviceToken: 'shared-phone' }, second);
    expect(await server.app.society.deviceToken(await demoUserId(server, 'resident2'))).toBeNull();
    expect(await server.app.society.deviceToken(await demoUserId(server, 'broker'))).toBe('shared-phone');
  });

  it('needs a token', async () => {
    expect((await report({ deviceToken: 'x' })).body).toEqual({ success: false, message: 'Token invalid' });
  });

  it.each([[{}], [{ deviceToken: 42 }], [{ deviceToken: 'x'.repeat(5000) }]])(
    'refuses the body %j without storing anything',
    async (body) => {
      const token = await server.tokenFor('admin');
      const { status, body: reply } = await report(body, token);
      expect([status, reply]).toEqual([200, { success: false, message: expect.any(String) }]);
      // Admin is used because no other test here stores a token for that user, so null shows that
      // the refused body left nothing behind.
      expect(await server.app.society.deviceToken(await demoUserId(server, 'admin'))).toBeNull();
    },
  );
});

describe('demo pictures', () => {
  it.each([
    ['sp1.jpg'],
    ['sp4.jpg'],
    ['usp-1.png'],
    ['news-1.jpg'],
    ['fact-location-2.jpg'],
    ['amenity-gym.jpg'],
  ])('serves %s from /uploads/', async (name) => {
    const response = await fetch(`${server.baseUrl}/uploads/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\//);
    // Reading the body to its end lets fetch release the connection.
    await response.arrayBuffer();
  });

  // The names the app falls back to, asked for as the app spells them.
  it.each([['avatar.png'], ['no-image.jpeg'], ['uploads[]-1512593712326']])(
    'serves the fallback %s, typed as an image',
    async (name) => {
      // The last name has brackets, which need encoding, and no file extension from which an image
      // type could be told.
      const response = await fetch(`${server.baseUrl}/uploads/${encodeURIComponent(name)}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\//);
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
    },
  );
});
