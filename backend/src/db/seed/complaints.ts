/*
 * Fills the demo society's complaints with their comment threads, its announcements and its pool
 * visits. Each record's time is an offset from the seed time in the context, so the data looks
 * equally fresh whenever it is seeded. The repositories build the inserts and `runNow` executes
 * them one by one, each complaint before the comments that carry its id. Authors are looked up by
 * demo key, so the demo users must already be in the database.
 */
import { insertComment, insertComplaint } from '../../complaints/repository.js';
import { insertAnnouncement, insertPoolVisit } from '../../society/repository.js';
import { runNow } from '../kysely.js';
import type { POOL_CATEGORIES } from '@quillmere/contract';
import type { SeedContext } from './index.js';
import { DEMO_ACCOUNTS, demoUserId, type DemoKey } from './users.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface DemoComplaint {
  by: DemoKey;
  /**
   * The first letter picks the tower and the fifth and sixth characters give the floor, so a code
   * of another shape would store a wrong location.
   */
  unit: string;
  category: string;
  heading: string;
  description: string;
  priority: string;
  status: string;
  images: string[];
  /**
   * Left out when there are none; the insert then stores an empty string.
   */
  internalNotes?: string;
  /** How long before the seed time it was raised. */
  ageMs: number;
  /** The thread: author, text, and how long after the complaint each was written. */
  thread: [DemoKey, string, number][];
}

/**
 * The entries cover the four statuses, the three priorities, and complaints with and without
 * pictures or a thread. The last one is raised by the helpdesk for a flat that is not its own, so
 * its creator and its unit belong to different people. Keep each thread offset below its
 * complaint's `ageMs`, or the comment would be dated after the seed time.
 */
const COMPLAINTS: DemoComplaint[] = [
  {
    by: 'resident',
    unit: DEMO_ACCOUNTS.resident.unit!,
    category: 'Water',
    heading: 'Leak under the kitchen sink',
    description: 'Water collects under the sink every morning; the cabinet floor is getting soft.',
    priority: 'Top',
    status: 'In Progress',
    images: ['cmp-leak.jpg', 'cmp-door.jpg'],
    internalNotes: 'Plumber booked for Thursday.',
    ageMs: 3 * DAY + 4 * HOUR,
    thread: [
      ['resident', 'Please send someone before the weekend.', 0],
      ['helpdesk', 'A plumber will visit on Thursday between 10 and 12.', 2 * HOUR],
      ['resident', 'Thursday works, thank you.', 3 * HOUR],
    ],
  },
  {
    by: 'resident',
    unit: DEMO_ACCOUNTS.resident.unit!,
    category: 'Electricity',
    heading: 'Corridor light flickering',
    description: 'The light outside the flat flickers all evening.',
    priority: 'Medium',
    status: 'Resolved',
    images: ['cmp-light.jpg'],
    ageMs: 12 * DAY,
    thread: [
      ['resident', 'It started two days ago.', 0],
      ['admin', 'The fitting was replaced this morning.', DAY],
    ],
  },
  {
    by: 'resident2',
    unit: DEMO_ACCOUNTS.resident2.unit!,
    category: 'Lift Maintenance',
    heading: 'Lift stops between floors',
    description: 'The east lift of Orrith stopped between 11 and 12 twice this week.',
    priority: 'Top',
    status: 'Open',
    images: ['cmp-lift.jpg'],
    ageMs: 1 * DAY + 2 * HOUR,
    thread: [['resident2', 'My parents were stuck for ten minutes.', 0]],
  },
  {
    by: 'resident2',
    unit: DEMO_ACCOUNTS.resident2.unit!,
    category: 'Carpenter',
    heading: 'Balcony door does not close',
    description: 'The sliding door jams halfway.',
    priority: 'Low',
    status: 'Closed',
    images: [],
    ageMs: 20 * DAY,
    thread: [],
  },
  {
    by: 'helpdesk',
    unit: 'P1000402',
    category: 'House Keeping',
    heading: 'Stairwell needs cleaning',
    description: 'Reported by phone: the Pellin stairwell between floors 3 and 5.',
    priority: 'Medium',
    status: 'Open',
    images: [],
    ageMs: 6 * HOUR,
    thread: [['helpdesk', 'Raised on behalf of the resident of P1000402.', 0]],
  },
];

/**
 * `ageMs` is only for working out the creation time; it is split off before the rest of the entry
 * is passed to the insert, so other fields added here would be passed on too.
 */
const ANNOUNCEMENTS = [
  {
    heading: 'Water supply interruption',
    description: 'Water will be off on Tuesday from 10:00 to 14:00 while the tanks are cleaned.',
    images: ['ann-1.jpg'],
    ageMs: 2 * HOUR,
  },
  {
    heading: 'Festival evening at the clubhouse',
    description: 'Join your neighbours on Saturday at 19:00 for music, food and lights.',
    images: ['ann-2.jpg', 'ann-3.jpg'],
    ageMs: 2 * DAY,
  },
  {
    heading: 'Pool timings for the summer',
    description: 'The pool is open from 06:00 to 21:00; children under 12 swim with an adult.',
    images: ['ann-4.jpg'],
    ageMs: 5 * DAY,
  },
  {
    heading: 'Annual general meeting',
    description: 'The society meets on the 28th at 18:30 in the clubhouse hall.',
    images: [],
    ageMs: 9 * DAY,
  },
];

/** Pool visits spread over today up to the seed time, plus some yesterday that must not count. */
const POOL_TODAY: Record<(typeof POOL_CATEGORIES)[number], number> = {
  'Male Adults': 12,
  'Female Adults': 9,
  'Boy Kids': 5,
  'Girl Kids': 7,
};

export function seedComplaints(ctx: SeedContext): void {
  const { db, now } = ctx;

  for (const complaint of COMPLAINTS) {
    const createdAt = now - complaint.ageMs;
    // An empty thread leaves `first` undefined and `rest` empty, so such a complaint gets no
    // comments.
    const [first, ...rest] = complaint.thread;
    // Dates a comment from its complaint, not from the seed time: a complaint raised 76 hours ago
    // with a reply at 2 hours gives a reply 74 hours old.
    const comment = (key: DemoKey, text: string, after: number) => ({
      authorId: demoUserId(ctx, key),
      authorName: DEMO_ACCOUNTS[key].name,
      text,
      createdAt: createdAt + after,
    });
    // The id is known before the query runs, which lets the comments refer to it. For unit
    // P1000402 the tower is Pellin and the floor is the text "04", leading zero kept; an unlisted
    // first letter falls back to Zelvan.
    const { id, query } = insertComplaint(
      ctx.kysely,
      {
        createdBy: demoUserId(ctx, complaint.by),
        unit: complaint.unit,
        tower: { Z: 'Zelvan', O: 'Orrith', P: 'Pellin' }[complaint.unit[0]] ?? 'Zelvan',
        floor: complaint.unit.slice(4, 6),
        category: complaint.category,
        heading: complaint.heading,
        description: complaint.description,
        priority: complaint.priority,
        status: complaint.status,
        internalNotes: complaint.internalNotes ?? '',
        images: complaint.images,
      },
      createdAt,
    );
    runNow(db, query);
    for (const entry of first ? [first, ...rest] : rest)
      runNow(db, insertComment(ctx.kysely, id, comment(...entry)));
  }

  const admin = demoUserId(ctx, 'admin');
  for (const { ageMs, ...announcement } of ANNOUNCEMENTS) {
    runNow(db, insertAnnouncement(ctx.kysely, { ...announcement, createdBy: admin, createdAt: now - ageMs }));
  }

  // Midnight in the time zone of the running process, because `setHours` works in local time.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const today = midnight.getTime();
  // Counts across all categories, not within one, so the 33 visits of today share one sequence:
  // the first category takes places 1 to 12, the next 13 to 21, and so on.
  let visit = 0;
  for (const [category, count] of Object.entries(POOL_TODAY) as [keyof typeof POOL_TODAY, number][]) {
    for (let i = 0; i < count; i++) {
      // Evenly between midnight and the seed time, so they are "today" whenever the seed runs.
      visit++;
      // With 33 visits and a divisor of 40, the last falls at 33/40 of the time since midnight, so
      // none is later than the seed time. Seeding at 10:00 puts them 15 minutes apart, from 00:15
      // to 08:15. A total above 40 would run past the seed time.
      runNow(
        db,
        insertPoolVisit(ctx.kysely, category, null, today + Math.floor(((now - today) * visit) / 40)),
      );
      // Each visit of today has a partner in the previous 24-hour span. The hour restarts at zero
      // for each category and reaches 11 at most, so these stay clear of today's midnight.
      runNow(db, insertPoolVisit(ctx.kysely, category, null, today - DAY + i * HOUR));
    }
  }
}
