/*
 * Seeds the broker side and flat progress: extra users for the directory, customers shared out
 * among brokers, sub-brokers and the admin, and updates on the work in several flats. The
 * directory step returns a map from short keys to user ids, which the customer step uses to set
 * creators, so it has to run first. The demo accounts must exist before either. Flat updates are
 * tied to unit codes and not to users. Repeating values come from fixed lists by index, and dates
 * count back from the seed time.
 */
import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from '../../auth/passwords.js';
import { insertFlatUpdate } from '../../flatUpdates/repository.js';
import { insertCustomer } from '../../sales/repository.js';
import { runNow } from '../kysely.js';
import type { SeedContext } from './index.js';
import { DEMO_ACCOUNTS, demoUserId, insertUser } from './users.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface DirectoryUser {
  name: string;
  /**
   * Stored as written. The entries mix letter case on purpose of variety in the data, such as
   * "SubBroker" and "subbroker", so code reading it meets both.
   */
  userType: string;
  unit?: string;
  profilePic?: string;
  /** Works for this broker (a key of the users added here, or "broker" for the demo broker). */
  broker?: string;
}

// More people for the user directory, so it runs past one screen. They cannot sign in: their
// password is a random secret that nobody knows.
const DIRECTORY: Record<string, DirectoryUser> = {
  broker2: { name: 'Meenakshi Sundaram', userType: 'Broker', profilePic: 'person-2.jpg' },
  team1: { name: 'Rahul Khanna', userType: 'SubBroker', broker: 'broker', profilePic: 'person-3.jpg' },
  team2: { name: 'Divya Bhatt', userType: 'subbroker', broker: 'broker' },
  team3: { name: 'Karan Oberoi', userType: 'SubBroker', broker: 'broker2', profilePic: 'person-5.jpg' },
  team4: { name: 'Sneha Pillai', userType: 'SubBroker', broker: 'broker2' },
  res1: { name: 'Aditya Banerjee', userType: 'Resident', unit: 'Z1000402', profilePic: 'person-6.jpg' },
  res2: { name: 'Fatima Siddiqui', userType: 'Resident', unit: 'O1000801' },
  res3: { name: 'Gopal Krishnan', userType: 'resident', unit: 'Z1001104', profilePic: 'person-7.jpg' },
  res4: { name: 'Harpreet Gill', userType: 'Resident', unit: 'O1000303' },
  res5: { name: 'Jaya Prakash', userType: 'Resident', unit: 'Z1000906', profilePic: 'person-8.jpg' },
  res6: { name: 'Leela Fernandes', userType: 'Resident', unit: 'O1001502' },
  emp2: { name: 'Suresh Naidu', userType: 'Employee', profilePic: 'person-1.jpg' },
};

function seedDirectory(ctx: SeedContext): Record<string, string> {
  // Hashed once and shared by all these users, since scrypt is slow by design and a hash per user
  // would multiply the cost.
  const unusable = hashPasswordSync(randomBytes(24).toString('hex'), ctx.passwordCostLog2);
  // Starts with the demo broker, so that entries naming "broker" find an id just as those naming a
  // key of the directory do.
  const ids: Record<string, string> = { broker: demoUserId(ctx, 'broker') };
  // Insertion follows the order of the entries, and a broker's id is known only once that broker
  // is inserted. A broker must therefore stand above their sub-brokers; otherwise the lookup gives
  // undefined.
  Object.entries(DIRECTORY).forEach(([key, user], i) => {
    const first = user.name.split(' ')[0].toLowerCase();
    // The two-digit index completes a ten-digit mobile number, which leaves room for 100 entries.
    // Indexes 3, 7 and 11 have no email; the others build it from the first name, so two people
    // sharing a first name would share an address.
    ids[key] = insertUser(
      ctx.db,
      {
        name: user.name,
        mobile: `98000001${String(i).padStart(2, '0')}`,
        email: i % 4 === 3 ? null : `${first}@example.com`,
        unit: user.unit ?? null,
        userType: user.userType,
        passwordHash: unusable,
        profilePic: user.profilePic ?? null,
        brokerId: user.broker ? ids[user.broker] : null,
      },
      ctx.now,
    );
  });
  return ids;
}

/**
 * The length is written into `customerName` as 11, and that of the last names as 13. Change the
 * number there when adding or removing a name, or some names go unused or come out undefined.
 */
const FIRST_NAMES = [
  'Amit',
  'Bhavna',
  'Chetan',
  'Dolly',
  'Eshan',
  'Farida',
  'Girish',
  'Hema',
  'Irfan',
  'Jasleen',
  'Kunal',
];
const LAST_NAMES = [
  'Saxena',
  'Shah',
  'Mishra',
  'Kapur',
  'Goyal',
  'Ansari',
  'Hegde',
  'Rao',
  'Qureshi',
  'Kaur',
  'Bose',
  'Dutta',
  'Lobo',
];
// 11 and 13 share no factor, so the first 143 names are all different.
const customerName = (n: number) => `${FIRST_NAMES[n % 11]} ${LAST_NAMES[n % 13]}`;
const INTERESTS = ['2 BHK', '3 BHK', '3 BHK + Study', '4 BHK Penthouse', '2 BHK Garden'];
const EXECUTIVES = ['Ramesh Yadav', 'Nisha Arora', 'Tarun Gupta'];
const NOTES = [
  'Wants a high floor facing the garden. Call back after the bank confirms the loan.',
  'Visited with family; asked about the possession date and the clubhouse.',
  'Comparing with a project nearby. Interested in the payment plan.',
];

/**
 * `ids` must hold the keys used below, which the directory step provides. Each pair is a creator
 * and how many customers they get; changing a count changes what each broker's list shows.
 */
function seedCustomers(ctx: SeedContext, ids: Record<string, string>): void {
  // A broker sees their own customers and their sub-brokers' (14 + 12 + 6 = 32); admins see all 44.
  const creators: [string, number][] = [
    [demoUserId(ctx, 'subbroker'), 12],
    [ids.broker, 14],
    [ids.team2, 6],
    [ids.broker2, 6],
    [ids.team3, 4],
    [demoUserId(ctx, 'admin'), 2],
  ];
  // Runs on from one creator to the next, 0 to 43, where `i` restarts. This keeps names, phone
  // numbers and email addresses different across all customers.
  let n = 0;
  for (const [createdBy, count] of creators) {
    for (let i = 0; i < count; i++, n++) {
      // Visits are 37 hours apart, from 5 hours ago for the first customer to 1559 hours, about 65
      // days, for the one at 42. The 43 that marks the customer without a visit is the last index
      // of the present total, so it has to move with the counts. Every fifth customer has no email
      // and every third no comment. Only the query of the returned object is needed here.
      runNow(
        ctx.db,
        insertCustomer(
          ctx.kysely,
          {
            name: customerName(n),
            email: n % 5 === 4 ? null : `customer${n + 1}@example.com`,
            phone: `99${String(40000000 + n * 3571).padStart(8, '0')}`,
            interestedIn: INTERESTS[n % INTERESTS.length],
            executiveName: EXECUTIVES[n % EXECUTIVES.length],
            // Spread over the past weeks; the last one has not visited the site yet.
            siteVisitAt: n === 43 ? null : ctx.now - (n * 37 + 5) * HOUR,
            comment: n % 3 === 2 ? null : NOTES[n % NOTES.length],
            createdBy,
          },
          ctx.now,
        ).query,
      );
    }
  }
}

/**
 * `daysAgo` counts whole 24-hour days back from the seed time. The two demo residents' flats have
 * several updates each, and some entries have no pictures.
 */
const FLAT_UPDATES: { unit: string; title: string; updates: string; images: string[]; daysAgo: number }[] = [
  {
    unit: DEMO_ACCOUNTS.resident.unit!,
    title: 'Flooring completed',
    updates: 'Vitrified tiles are laid in the living room and both bedrooms. Skirting follows next week.',
    images: ['fu-1.jpg', 'fu-2.jpg', 'fu-3.jpg'],
    daysAgo: 2,
  },
  {
    unit: DEMO_ACCOUNTS.resident.unit!,
    title: 'Kitchen platform installed',
    updates: 'The granite platform and the sink are in place. Plumbing points have been tested.',
    images: ['fu-4.jpg'],
    daysAgo: 16,
  },
  {
    unit: DEMO_ACCOUNTS.resident.unit!,
    title: 'Electrical inspection passed',
    updates: 'All switchboards and the distribution box were checked by the site engineer.',
    images: [],
    daysAgo: 35,
  },
  {
    unit: DEMO_ACCOUNTS.resident2.unit!,
    title: 'Windows fitted',
    updates: 'UPVC windows are fitted in all rooms; the balcony door arrives on Monday.',
    images: ['fu-5.jpg', 'fu-6.jpg'],
    daysAgo: 4,
  },
  {
    unit: DEMO_ACCOUNTS.resident2.unit!,
    title: 'Painting started',
    updates: 'The first coat of primer is on the walls of the living room.',
    images: ['fu-2.jpg'],
    daysAgo: 21,
  },
  {
    unit: 'Z1000402',
    title: 'Bathroom waterproofing',
    updates: 'Waterproofing of both bathrooms is done and passed the 48-hour water test.',
    images: ['fu-3.jpg', 'fu-4.jpg'],
    daysAgo: 6,
  },
  {
    unit: 'O1000801',
    title: 'Doors installed',
    updates: 'The main door and the bedroom doors are hung; hardware is fitted.',
    images: ['fu-6.jpg'],
    daysAgo: 9,
  },
  {
    unit: 'Z1001104',
    title: 'Handover inspection booked',
    updates: 'The pre-handover walk-through is booked for the 12th at 11 am.',
    images: [],
    daysAgo: 12,
  },
  {
    unit: 'O1001502',
    title: 'False ceiling work',
    updates: 'Gypsum false ceiling is up in the living room with cut-outs for the lights.',
    images: ['fu-1.jpg', 'fu-5.jpg'],
    daysAgo: 27,
  },
];

/** "Z1000703": tower Z, floor 7. */
function towerAndFloor(unit: string): { tower: string; floor: string } {
  // The floor is read from the end of the code: Z1000703 gives "07", and passing it through a
  // number drops the zero, leaving "7". The tower stays a single letter.
  return { tower: unit.slice(0, 1), floor: String(Number(unit.slice(-4, -2))) };
}

function seedFlatUpdates(ctx: SeedContext): void {
  for (const update of FLAT_UPDATES) {
    // Tower and floor are derived from the unit instead of being listed, so the three cannot
    // disagree.
    runNow(
      ctx.db,
      insertFlatUpdate(ctx.kysely, {
        title: update.title,
        updates: update.updates,
        ...towerAndFloor(update.unit),
        unit: update.unit,
        images: update.images,
        createdOn: ctx.now - update.daysAgo * DAY,
      }),
    );
  }
}

export function seedSales(ctx: SeedContext): void {
  // The argument is evaluated first, so the directory users are inserted and their ids known
  // before any customer is.
  seedCustomers(ctx, seedDirectory(ctx));
  seedFlatUpdates(ctx);
}
