/*
 * Covers photo uploads and the complaints that refer to them, from the multipart request to the
 * stored files and the lists each role sees. The main server and one token per demo account are
 * shared, so complaints and files pile up from test to test, and checks compare before and after
 * or look for known entries. Blocks that need other limits or exact counts start a server of their
 * own. Photos must be uploaded first, by the same account, and their new names then go into the
 * complaint. Refusals a form can show come as status 200 with success false; a role outside a
 * route's audience gets 403.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig, uploadsDir } from '../src/config.js';
import { prepared } from '../src/db/index.js';
import { COMPLAINTS_LISTED } from '../src/complaints/service.js';
import { DEMO_ACCOUNTS, demoUserId, type DemoKey } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * Only the opening bytes are those of a JPEG; the rest is filler up to the exact size asked for.
 * jpeg(5000) is 4 + 4996 bytes. A size below 4 would make Buffer.alloc throw.
 */
const jpeg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
/**
 * The 8-byte PNG signature and filler, so the size must be at least 8.
 */
const png = (size = 64) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)]);
const gif = () => Buffer.from('GIF89a' + 'x'.repeat(20));
/**
 * 4 + 4 + 8 + 16 = 32 bytes: the RIFF mark, a length left at zero, the WebP marks and filler. The
 * space after VP8 belongs to the four-character code.
 */
const webp = () =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]);

type Part = [name: string, bytes: Buffer, field?: string];

async function upload(server: TestServer, token: string, parts: Part[]) {
  const form = new FormData();
  // The blobs have no type, so a part says nothing about its format beyond the file name and the
  // bytes.
  for (const [name, bytes, field = 'uploads[]'] of parts) form.append(field, new Blob([bytes]), name);
  // fetch writes the multipart content type with its boundary itself; setting that header by hand
  // would leave the body unreadable to the server.
  const response = await fetch(`${server.baseUrl}/api/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Sorted, so that two listings can be compared with toEqual.
 */
const storedFiles = (server: TestServer) => readdirSync(uploadsDir(server.config)).sort();
/**
 * For accepted uploads only: a refusal carries no name list, and map would throw.
 */
const names = (body: Record<string, unknown>) => (body.name as { filename: string }[]).map((n) => n.filename);

/**
 * A valid form that each test changes in the fields it is about; the overrides are spread last and
 * win. commentBy names somebody else on purpose, as the server has to use the caller's name.
 */
const complaint = (fields: Record<string, unknown> = {}) => ({
  complaint_category: 'Water',
  complaint_heading: 'Dripping tap',
  unit: '',
  complaint_description: 'The bathroom tap drips all night.',
  complaint_priority: 'Medium',
  complaint_comment: 'Please check soon.',
  commentBy: 'Someone Else',
  internalNotes: '',
  images: [],
  tower: 'Zelvan',
  floor: '01',
  ...fields,
});

let server: TestServer;
/**
 * Filled in beforeAll, after the it.each tables have been built. That is why the tables hold
 * account keys and look the token up inside the test.
 */
const tokens = {} as Record<DemoKey, string>;

beforeAll(async () => {
  server = await startTestServer();
  for (const key of Object.keys(DEMO_ACCOUNTS) as DemoKey[]) tokens[key] = await server.tokenFor(key);
});
afterAll(() => server.close());

describe('POST /api/upload', () => {
  it('stores every photo under a new name, bytes unchanged, and lists the names in order', async () => {
    // The last photo has no extension in its name, yet must be stored as webp: the extension is
    // taken from the bytes.
    const photos: Part[] = [
      ['kitchen.jpg', jpeg(5000)],
      ['sink.png', png()],
      ['anim.gif', gif()],
      ['photo', webp()],
    ];
    const { status, body } = await upload(server, tokens.resident, photos);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const stored = names(body);
    expect(stored).toHaveLength(4);
    expect(stored.map((name) => name.split('.')[1])).toEqual(['jpg', 'png', 'gif', 'webp']);
    // The stored names are matched to the photos by position, which also checks that the reply
    // keeps the order of the upload.
    stored.forEach((name, i) => {
      expect(name).toMatch(/^[0-9a-f]{32}\.\w+$/);
      expect(readFileSync(join(uploadsDir(server.config), name)).equals(photos[i][1])).toBe(true);
    });
    const served = await fetch(`${server.baseUrl}/uploads/${stored[0]}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it('answers an upload with no parts with an empty list', async () => {
    const { status, body } = await upload(server, tokens.helpdesk, []);
    expect([status, body]).toEqual([200, { success: true, name: [] }]);
  });

  // The name alone does not make a photo, as the first row shows. In the third a good file comes
  // before the bad one, so whatever was already written for it has to be removed again.
  it.each([
    ['a text file named like a photo', [['notes.jpg', Buffer.from('just some text, not a picture')]], 200],
    ['an empty file', [['empty.png', Buffer.alloc(0)]], 200],
    [
      'a good photo followed by a script',
      [
        ['ok.jpg', jpeg()],
        ['x.png', Buffer.from('<script>alert(1)</script>')],
      ],
      200,
    ],
    ['a photo under another field name', [['ok.jpg', jpeg(), 'file']], 200],
  ] as [string, Part[], number][])('refuses %s and stores nothing', async (_label, parts, status) => {
    // The folder already holds seeded photos and earlier uploads, so "nothing stored" means an
    // unchanged listing, not an empty one.
    const before = storedFiles(server);
    const reply = await upload(server, tokens.resident, parts);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(typeof reply.body.message).toBe('string');
    expect(storedFiles(server)).toEqual(before);
  });

  it('refuses a body that is not multipart, a missing token and a role that raises no complaints', async () => {
    const json = await server.post('/api/upload', { images: [] }, tokens.resident);
    // 415 is the status for an unsupported media type; the body was sent as JSON.
    expect(json.status).toBe(415);
    expect((await upload(server, 'not-a-token', [['a.jpg', jpeg()]])).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
    expect((await upload(server, tokens.broker, [['a.jpg', jpeg()]])).status).toBe(403);
  });
});

describe('upload limits', () => {
  let small: TestServer;
  let token: string;
  beforeAll(async () => {
    // Spreading the default upload settings changes just these two limits. 4096 bytes are the 4 KB
    // named in the message.
    small = await startTestServer({ upload: { ...defaultConfig().upload, maxFiles: 3, maxFileBytes: 4096 } });
    token = await small.tokenFor('resident');
  });
  afterAll(() => small.close());

  // Both rows go over by the smallest step, a fourth file where 3 are allowed and 4097 bytes where
  // 4096 are, with acceptable files in front.
  it.each([
    ['one file too many', [1, 2, 3, 4].map((i): Part => [`${i}.jpg`, jpeg()]), /At most 3 photos/],
    [
      'a file over the size limit after good ones',
      [
        ['a.jpg', jpeg()],
        ['b.jpg', jpeg(4097)],
      ] as Part[],
      /Each photo may be at most 4 KB/,
    ],
  ])('refuses %s with a reply that says why and keeps nothing of it', async (_label, parts, message) => {
    const before = storedFiles(small);
    const reply = await upload(small, token, parts);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(storedFiles(small)).toEqual(before);
  });

  // Three files of 4096 bytes sit on both limits at once, so together with the rows above this
  // shows that the limits are inclusive.
  it('takes exactly the limits', async () => {
    const reply = await upload(
      small,
      token,
      [1, 2, 3].map((i): Part => [`${i}.jpg`, jpeg(4096)]),
    );
    expect(reply.status).toBe(200);
    expect(names(reply.body)).toHaveLength(3);
  });
});

describe('POST /authentication/createNewComplaint', () => {
  const create = (body: unknown, who: DemoKey) =>
    server.post('/authentication/createNewComplaint', body, tokens[who]);
  const detail = (id: unknown, who: DemoKey) =>
    server.get(`/authentication/editcomplaint/${id}`, tokens[who]);

  it("files a resident's complaint for their own unit, with the caller as the first comment's author", async () => {
    // Uploaded with the same resident's token, because a complaint may only name photos of its own
    // author.
    const photos = names(
      (
        await upload(server, tokens.resident, [
          ['a.jpg', jpeg()],
          ['b.png', png()],
        ])
      ).body,
    );
    const reply = await create(
      complaint({ unit: DEMO_ACCOUNTS.resident.unit, images: photos, internalNotes: 'let me in' }),
      'resident',
    );
    expect(reply.body).toMatchObject({ success: true });
    expect(reply.body.id).toMatch(/^[0-9a-f]{24}$/);

    // Read back as helpdesk because a resident's reply leaves internalNotes out. The empty value
    // shows that the resident's "let me in" was dropped, not merely hidden.
    const { body } = await detail(reply.body.id, 'helpdesk');
    expect(body).toMatchObject({
      success: true,
      createdBy: DEMO_ACCOUNTS.resident.name,
      complaint: {
        complaint_head: 'Dripping tap',
        complaint_cat: 'Water',
        unit: 'Z1000703',
        status: 'Open',
        images: photos,
        internalNotes: '',
        comment: [{ by: DEMO_ACCOUNTS.resident.name, text: 'Please check soon.' }],
      },
    });
  });

  it('uses the account unit when a resident sends none', async () => {
    const reply = await create(complaint({ unit: '', complaint_comment: '' }), 'resident2');
    const { body } = await detail(reply.body.id, 'resident2');
    // The form sent tower Zelvan and floor 01, but the complaint has Orrith and 12, so both follow
    // from the unit. The empty comment starts no thread.
    expect(body.complaint).toMatchObject({ unit: 'O1001205', tower: 'Orrith', floor: '12', comment: [] });
  });

  it.each([
    [
      'a resident filing for another unit',
      complaint({ unit: 'O1001205' }),
      'resident',
      'You can raise complaints only for your own unit',
    ],
    ['staff naming no real unit', complaint({ unit: 'Q1009999' }), 'helpdesk', 'Unknown unit'],
    ['a missing heading', complaint({ complaint_heading: '' }), 'resident', 'Heading must not be empty'],
    [
      'a 250-character heading',
      complaint({ complaint_heading: 'x'.repeat(250) }),
      'resident',
      'Heading may be at most 200 characters long',
    ],
    [
      'an unknown category',
      complaint({ complaint_category: 'Ghosts' }),
      'resident',
      'Category is not one of the allowed values',
    ],
    [
      'a number for the heading',
      complaint({ complaint_heading: 5 }),
      'resident',
      'Heading has the wrong type',
    ],
  ] as const)('refuses %s with a reply the form shows', async (_label, body, who, message) => {
    // Counted before and after, so that a refusal which still wrote a row would be noticed.
    const count = server.db.prepare('SELECT count(*) FROM complaints').pluck().get();
    const reply = await create(body, who);
    expect([reply.status, reply.body]).toEqual([200, { success: false, message }]);
    expect(server.db.prepare('SELECT count(*) FROM complaints').pluck().get()).toBe(count);
  });

  it('refuses a resident whose account has no unit, and a role that raises no complaints', async () => {
    // The demo residents have units, so this case needs an account of its own.
    const token = await server.addAccount({
      name: 'New Resident',
      mobile: '9800000099',
      userType: 'Resident',
      password: 'resident-pass',
    });
    const reply = await server.post('/authentication/createNewComplaint', complaint({ unit: '' }), token);
    expect([reply.status, reply.body]).toEqual([
      200,
      { success: false, message: 'Your account has no unit' },
    ]);
    // No screen offers it to an employee: outside the route's audience is an error status.
    expect((await create(complaint({ unit: 'Z1000101' }), 'employee')).status).toBe(403);
  });

  it('refuses photos that someone else uploaded and names that were never uploaded', async () => {
    const theirs = names((await upload(server, tokens.resident2, [['a.jpg', jpeg()]])).body);
    // The first name is a real file of another account; the second has the right form but was
    // never stored. Both get the same message, so it does not tell whether a file exists.
    for (const images of [theirs, ['0123456789abcdef0123456789abcdef.jpg']]) {
      const reply = await create(complaint({ images }), 'resident');
      expect([reply.status, reply.body]).toEqual([
        200,
        { success: false, message: 'Photos must be uploaded by you first' },
      ]);
    }
  });

  it('lets staff file for any unit and keeps their internal notes', async () => {
    // The same digits as the resident's Z1000703 under another letter, so the refusal below
    // depends on the whole unit code being compared.
    const reply = await create(complaint({ unit: 'O1000703', internalNotes: 'Key with guard' }), 'admin');
    const { body } = await detail(reply.body.id, 'admin');
    expect(body.complaint).toMatchObject({ unit: 'O1000703', internalNotes: 'Key with guard' });
    // "Not found" instead of "not allowed": the reply does not admit that the complaint exists.
    const asResident = await detail(reply.body.id, 'resident');
    expect([asResident.status, asResident.body]).toEqual([
      200,
      { success: false, message: 'Complaint not found' },
    ]);
  });
});

describe('GET /authentication/mycomplaints and /authentication/editcomplaint/:id', () => {
  const list = async (who: DemoKey) => {
    const reply = await server.get('/authentication/mycomplaints', tokens[who]);
    return reply.body.complaints as { _id: string; unit: string; createdDate: string; images: string[] }[];
  };

  it("gives a resident their unit's complaints only, newest first, and staff everyone's", async () => {
    const mine = await list('resident');
    expect(mine.length).toBeGreaterThan(0);
    expect(new Set(mine.map((c) => c.unit))).toEqual(new Set(['Z1000703']));
    const dates = mine.map((c) => Date.parse(c.createdDate));
    // Sorts a copy, since sort works in place and would otherwise make both sides equal. Equal
    // times keep their order, so ties do not fail the test.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    expect(new Set((await list('resident2')).map((c) => c.unit))).toEqual(new Set(['O1001205']));
    for (const staff of ['helpdesk', 'admin'] as const) {
      const units = new Set((await list(staff)).map((c) => c.unit));
      // arrayContaining allows other units too, as earlier tests filed complaints elsewhere.
      expect([...units]).toEqual(expect.arrayContaining(['Z1000703', 'O1001205', 'P1000402']));
    }
    // The employee: the complaints assigned to them, and no others.
    const assigned = prepared<[string], { id: string }>(
      server.db,
      'SELECT id FROM complaints WHERE assigned_to = ? ORDER BY created_at DESC',
    )
      .all(demoUserId(server, 'employee'))
      .map((row) => row.id);
    expect(assigned.length).toBeGreaterThan(0);
    expect((await list('employee')).map((c) => c._id)).toEqual(assigned);
    expect((await server.get('/authentication/mycomplaints', tokens.broker)).status).toBe(403);
  });

  it("opens a resident's own complaints but not another resident's; staff open any", async () => {
    const [own] = await list('resident');
    // Taken from the other resident's own list, so the id certainly exists and the refusal is
    // about who is asking.
    const [other] = await list('resident2');
    expect((await server.get(`/authentication/editcomplaint/${own._id}`, tokens.resident)).status).toBe(200);
    const refused = await server.get(`/authentication/editcomplaint/${other._id}`, tokens.resident);
    expect([refused.status, refused.body]).toEqual([200, { success: false, message: 'Complaint not found' }]);
    const asHelpdesk = await server.get(`/authentication/editcomplaint/${other._id}`, tokens.helpdesk);
    expect(asHelpdesk.body.complaint).toMatchObject({ _id: other._id, unit: 'O1001205' });
    // Residents never see the staff's notes.
    expect(
      (await server.get(`/authentication/editcomplaint/${own._id}`, tokens.resident)).body.complaint,
    ).not.toHaveProperty('internalNotes');
  });

  it('shows the seeded thread in order and refuses ids that are not ids', async () => {
    // Found by its photo, not by position, because complaints filed by earlier tests now stand
    // above it.
    const seeded = (await list('resident')).find((c) => c.images.includes('cmp-leak.jpg'))!;
    const { body } = await server.get(`/authentication/editcomplaint/${seeded._id}`, tokens.resident);
    const thread = (body.complaint as { comment: { by: string; time: string }[] }).comment;
    expect(thread.map((c) => c.by)).toEqual([
      DEMO_ACCOUNTS.resident.name,
      DEMO_ACCOUNTS.helpdesk.name,
      DEMO_ACCOUNTS.resident.name,
    ]);
    expect(readFileSync(join(uploadsDir(server.config), 'cmp-leak.jpg')).length).toBeGreaterThan(0);
    // The encoded slash keeps the first value within one path segment, so it reaches the id
    // parameter and not another route. The last has the form of an id but belongs to no complaint.
    for (const id of ['..%2Fmycomplaints', 'not-an-id', 'f'.repeat(24)]) {
      expect((await server.get(`/authentication/editcomplaint/${id}`, tokens.admin)).body).toEqual({
        success: false,
        message: 'Complaint not found',
      });
    }
  });
});

describe('upload quota and rate per user', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('stores at most the daily quota per user, keeps nothing of an upload past it, and frees it a day later', async () => {
    // Two photos of 4096 bytes use 8192 of the 10,000 and leave 1808. The next upload has two of
    // 1000: the first would still fit, the second brings the total to 10,192, so the whole upload
    // is refused and the first must not stay behind.
    const limited = await startTestServer({
      upload: { ...defaultConfig().upload, maxFileBytes: 4096, quotaBytesPerDay: 10_000 },
    });
    try {
      const [mine, neighbour] = [await limited.tokenFor('resident'), await limited.tokenFor('resident2')];
      expect(
        (
          await upload(limited, mine, [
            ['a.jpg', jpeg(4096)],
            ['b.jpg', jpeg(4096)],
          ])
        ).status,
      ).toBe(200);
      const before = storedFiles(limited);
      const over = await upload(limited, mine, [
        ['c.jpg', jpeg(1000)],
        ['d.jpg', jpeg(1000)],
      ]);
      expect(over.status).toBe(200);
      expect(over.body).toEqual({
        success: false,
        message: 'You have uploaded as many photos as a day allows. Try again tomorrow.',
      });
      expect(storedFiles(limited)).toEqual(before);

      expect((await upload(limited, neighbour, [['e.jpg', jpeg(4096)]])).status).toBe(200);
      limited.clock.advance(DAY + 1);
      expect((await upload(limited, mine, [['f.jpg', jpeg(4096)]])).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits upload requests per user', async () => {
    // Two requests are allowed per user, so the third is the one refused; the photos are tiny,
    // which keeps the daily quota out of it.
    const limited = await startTestServer({ upload: { ...defaultConfig().upload, perUser: 2 } });
    try {
      const [mine, neighbour] = [await limited.tokenFor('resident'), await limited.tokenFor('resident2')];
      for (let i = 0; i < 2; i++) expect((await upload(limited, mine, [['a.jpg', jpeg()]])).status).toBe(200);
      const refused = await upload(limited, mine, [['a.jpg', jpeg()]]);
      expect(refused).toEqual({
        status: 200,
        body: { success: false, message: 'Too many uploads. Try again in 15 minutes.' },
      });
      expect((await upload(limited, neighbour, [['a.jpg', jpeg()]])).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('a long complaint list', () => {
  it("carries the office's newest complaints up to the cap, and all of a resident's", async () => {
    // A fresh server, because complaints filed by other tests would upset the exact counts below.
    const busy = await startTestServer();
    try {
      const resident = (await busy.app.auth.user(demoUserId(busy, 'resident')))!;
      const now = busy.clock.now();
      for (let n = 0; n < COMPLAINTS_LISTED + 5; n++) {
        // Goes to the service directly instead of through HTTP, which spares a request for each of
        // the many complaints.
        await busy.app.complaints.addComplaint(
          {
            createdBy: resident.id,
            unit: resident.unit!,
            tower: 'Zelvan',
            floor: '07',
            category: 'Water',
            heading: `Leak ${n}`,
            description: 'Drips.',
            priority: 'Medium',
            internalNotes: '',
            images: [],
          },
          null,
          now + n,
        );
      }
      // The resident's 2 extra are complaints the unit has before the loop. With a cap of 100,
      // say, 105 are added: helpdesk sees 100, the resident 107, and both lists begin with "Leak
      // 104", as n starts at 0.
      for (const [who, length] of [
        ['helpdesk', COMPLAINTS_LISTED],
        ['resident', COMPLAINTS_LISTED + 5 + 2],
      ] as const) {
        const { body } = await busy.get('/authentication/mycomplaints', await busy.tokenFor(who));
        const listed = body.complaints as { complaint_head: string }[];
        expect(listed).toHaveLength(length);
        expect(listed[0].complaint_head).toBe(`Leak ${COMPLAINTS_LISTED + 4}`);
      }
    } finally {
      await busy.close();
    }
  });
});
