/*
 * Seeds the gate's records: visitors inside and gone, the demo resident's guest passes, and
 * domestic workers. Names, pictures, purposes and flats are picked from short lists by loop index
 * with a remainder, so the same index gives the same person each time; the pass codes come from a
 * generator instead. Visit and pass times are offsets from the seed time. The first indexes go to
 * the two demo residents' flats, so their screens have content, and the passes need the demo
 * resident's account to exist.
 */
import { insertDomesticHelp, insertPass, insertVisitor } from '../../gate/repository.js';
import { newId } from '../ids.js';
import { newPassCode } from '../../gate/passes.js';
import type { SeedContext } from './index.js';
import { DEMO_ACCOUNTS, demoUserId } from './users.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const HOME = DEMO_ACCOUNTS.resident.unit!;
const HOME2 = DEMO_ACCOUNTS.resident2.unit!;
const OTHER_UNITS = ['Z1000402', 'O1000801', 'Z1001104', 'O1000303', 'Z1000906', 'O1001502'];
/**
 * Wraps around the six flats, so any index from zero up is valid: 8 gives the third flat.
 */
const unitAt = (i: number) => OTHER_UNITS[i % OTHER_UNITS.length];

const PEOPLE = Array.from({ length: 8 }, (_, i) => `person-${i + 1}.jpg`);
const photo = (i: number) => PEOPLE[i % PEOPLE.length];

const VISITOR_NAMES = [
  'Rohit Sharma',
  'Anjali Desai',
  'Farhan Sheikh',
  'Lakshmi Iyer',
  'Courier - BlueDart',
  'Manoj Pillai',
  'Sunita Verma',
  'Deepak Joshi',
  'Kavya Reddy',
  'Arjun Malhotra',
  'Plumber - Suresh',
  'Meera Nambiar',
  'Electrician - Ali',
  'Gaurav Bhatia',
  'Priya Menon',
  'Nikhil Chawla',
  'Swiggy Delivery',
  'Tanvi Kulkarni',
  'Harish Rao',
  'Zoya Khan',
  'Vivek Agarwal',
  'Rekha Thomas',
];
const PURPOSES = ['Guest', 'Delivery', 'Maintenance', 'Family visit', 'Cab pickup', 'Interior work'];

async function seedVisitors(ctx: SeedContext): Promise<void> {
  // In the society now: 20, five of them for the demo resident and three for the second resident.
  for (let i = 0; i < 20; i++) {
    // The multiplier keeps the numbers distinct and the padding keeps them at ten digits: index 1
    // gives 9710007919. Entry times are 17 minutes apart, from 17 minutes ago to 5 hours 40
    // minutes ago. The last visitor has no flat. A null `leftAt` marks someone still inside.
    await insertVisitor(ctx.kysely, {
      name: VISITOR_NAMES[i % VISITOR_NAMES.length],
      mobile: `97${String(10000000 + i * 7919).padStart(8, '0')}`,
      unit: i < 5 ? HOME : i < 8 ? HOME2 : i === 19 ? null : unitAt(i),
      purpose: PURPOSES[i % PURPOSES.length],
      // Some visitors have no photo: the app shows its fallback avatar.
      images: i % 4 === 3 ? [] : [photo(i)],
      enteredAt: ctx.now - (i + 1) * 17 * MINUTE,
      leftAt: null,
    }).execute();
  }
  // Gone out: 22, six of them from the demo resident's flat.
  for (let i = 0; i < 22; i++) {
    // Entries run from 6 to 48 hours ago in steps of two hours. A stay lasts 30 minutes plus 5 per
    // index, at most 135 minutes, so every visitor here has left before the seed time.
    const enteredAt = ctx.now - (i + 3) * 2 * HOUR;
    // The lists are read from other starting points than for the visitors inside, so the same
    // index does not repeat the same name, purpose and picture.
    await insertVisitor(ctx.kysely, {
      name: VISITOR_NAMES[(i + 5) % VISITOR_NAMES.length],
      mobile: `96${String(20000000 + i * 6247).padStart(8, '0')}`,
      unit: i < 6 ? HOME : i < 9 ? HOME2 : unitAt(i + 1),
      purpose: PURPOSES[(i + 2) % PURPOSES.length],
      images: i % 5 === 4 ? [] : [photo(i + 3)],
      enteredAt,
      leftAt: enteredAt + (30 + i * 5) * MINUTE,
    }).execute();
  }
}

const DAY = 24 * HOUR;

/** The demo resident's expected guests: one today, one tomorrow, a frequent one, one spent. */
async function seedPasses(ctx: SeedContext): Promise<void> {
  const resident = DEMO_ACCOUNTS.resident;
  const createdBy = await demoUserId(ctx, 'resident');
  // `from` and `to` bound one visit in milliseconds. For the frequent guest they give the first
  // visit only; the length of the whole pass is added below.
  const passes = [
    { guest: 'Nisha Kapoor', purpose: 'Guest', from: ctx.now - HOUR, to: ctx.now + 3 * HOUR, people: 2 },
    { guest: 'Rahul Bose', purpose: 'Guest', from: ctx.now + DAY, to: ctx.now + DAY + 4 * HOUR, people: 1 },
    {
      guest: 'Geeta (cook)',
      purpose: 'Service',
      from: ctx.now - 2 * HOUR,
      to: ctx.now + HOUR,
      people: 1,
      frequent: true,
    },
    {
      guest: 'Courier - Ekart',
      purpose: 'Delivery',
      from: ctx.now - 2 * DAY,
      to: ctx.now - 2 * DAY + HOUR,
      people: 1,
      used: true,
    },
  ];
  // Draws again if a code repeats within this batch. Codes already in the database are not looked
  // at.
  const codes = new Set<string>();
  for (const pass of passes) {
    let code = newPassCode();
    while (codes.has(code)) code = newPassCode();
    codes.add(code);
    // A frequent pass lasts 60 days beyond the seed time. `ends_at` takes this date when there is
    // one and the end of the visit otherwise, so it holds the final end for both kinds.
    const until = pass.frequent ? ctx.now + 60 * DAY : null;
    // The used pass is marked as used 10 minutes into its one-hour window. Passes are created a
    // day before they start, so tomorrow's is created exactly at the seed time and none later.
    await insertPass(ctx.kysely, {
      id: newId(),
      code,
      unit: HOME,
      created_by: createdBy,
      created_by_name: resident.name,
      guest_name: pass.guest,
      guest_mobile: '9812345678',
      purpose: pass.purpose,
      people: pass.people,
      from_at: pass.from,
      to_at: pass.to,
      weekdays: pass.frequent ? '0123456' : null,
      until_at: until,
      ends_at: until ?? pass.to,
      state: pass.used ? 'used' : 'active',
      used_at: pass.used ? pass.from + 10 * MINUTE : null,
      created_at: pass.from - DAY,
    }).execute();
  }
}

const HELP = [
  ['Sunita Bai', 'Maid'],
  ['Ramesh Kumar', 'Driver'],
  ['Lata Devi', 'Cook'],
  ['Kamla Bai', 'Maid'],
  ['Raju Singh', 'Driver'],
  ['Geeta Patil', 'Nanny'],
  ['Shankar Das', 'Driver'],
  ['Asha Gaikwad', 'Maid'],
  ['Mohan Lal', 'Gardener'],
  ['Pushpa Rani', 'Cook'],
  ['Babu Rao', 'Car cleaner'],
  ['Savita More', 'Maid'],
  ['Imran Ali', 'Driver'],
  ['Rani Kumari', 'Elder care'],
  ['Vijay Pawar', 'Driver'],
  ['Jyoti Shinde', 'Maid'],
  ['Prakash Jadhav', 'Car cleaner'],
  ['Meena Kale', 'Cook'],
] as const;

/**
 * Workers at indexes 0 to 2 go to the first demo flat, 3 and 4 to the second, and the last to
 * none. Every third worker has no picture. The condition for the last one follows the list's
 * length, so entries can be added freely.
 */
async function seedDomesticHelp(ctx: SeedContext): Promise<void> {
  for (const [i, [name, service]] of HELP.entries()) {
    await insertDomesticHelp(
      ctx.kysely,
      {
        name,
        mobile: `95${String(30000000 + i * 4391).padStart(8, '0')}`,
        // The demo resident has three workers, the second resident two; one worker has no flat yet.
        unit: i < 3 ? HOME : i < 5 ? HOME2 : i === HELP.length - 1 ? null : unitAt(i),
        service,
        image: i % 3 === 2 ? null : photo(i + 1),
      },
      ctx.now,
    ).execute();
  }
}

/**
 * Each part finishes before the next begins, and a failure in one keeps the later ones from
 * starting.
 */
export async function seedGate(ctx: SeedContext): Promise<void> {
  await seedVisitors(ctx);
  await seedPasses(ctx);
  await seedDomesticHelp(ctx);
}
