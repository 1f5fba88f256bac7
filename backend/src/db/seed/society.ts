/*
 * Fills the society part of a demo database from fixed tables of content: the walkthrough video
 * setting, two lists of tiles, one fact per key and a run of dated news. The content sits in
 * module constants as compact tuples, and one synchronous function unpacks each tuple into a named
 * object, has the repository build a statement from it and passes that to `runNow`. Nothing is
 * read back and no ids are kept. The only input that changes the result is the seed context, whose
 * clock fixes the news dates. The video address and the headlines are exported so that other
 * modules can refer to the same values.
 */
import type { FactKey } from '@quillmere/contract';
import {
  insertNews,
  insertTile,
  setFact,
  setProjectSetting,
  WALKTHROUGH_URL,
} from '../../society/repository.js';
import { runNow } from '../kysely.js';
import type { SeedContext } from './index.js';

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), so the context's `now` has to be in milliseconds as
 * well for the news dates to come out right.
 */
const DAY = 86_400_000;

/**
 * The embed form of a video address, which YouTube serves for display inside a frame; the ordinary
 * watch page refuses framing. The query string asks the player to start by itself.
 */
export const DEMO_WALKTHROUGH_URL = 'https://www.youtube.com/embed/aqz-KE-bpKQ?autoplay=1&rel=0';

// [name, ionicons name, pictures, text]
const AMENITIES: Array<[string, string, string[], string]> = [
  [
    'Clubhouse',
    'business-outline',
    ['amenity-clubhouse.jpg'],
    'A two-level clubhouse with a lounge, a reading corner and rooms residents can book for gatherings.',
  ],
  [
    'Gymnasium',
    'barbell-outline',
    ['amenity-gym.jpg'],
    'A fully equipped gym with cardio machines, free weights and a trainer on weekday mornings.',
  ],
  [
    'Swimming Pool',
    'water-outline',
    ['amenity-pool.jpg'],
    'A 25 m pool with a separate shallow pool for children, open from 6 am to 9 pm.',
  ],
  [
    'Landscaped Gardens',
    'leaf-outline',
    ['amenity-garden.jpg'],
    'Three acres of lawns, flowering walks and shaded seating between the towers.',
  ],
  [
    "Kids' Play Area",
    'happy-outline',
    ['amenity-kids.jpg'],
    'Soft-floored play zones with swings, slides and climbing frames for every age.',
  ],
  [
    'Tennis Court',
    'tennisball-outline',
    ['amenity-court.jpg'],
    'A floodlit synthetic court; book a slot at the help desk.',
  ],
  [
    'Jogging Track',
    'walk-outline',
    ['amenity-jogging.jpg'],
    'A 1.2 km cushioned track around the gardens, lit after dark.',
  ],
  [
    '24x7 Security',
    'shield-checkmark-outline',
    ['amenity-security.jpg'],
    'Guarded gates, visitor logging and CCTV across all common areas, around the clock.',
  ],
  [
    'Basketball Court',
    'basketball-outline',
    ['amenity-court.jpg'],
    'A full-size outdoor court next to the sports lawn.',
  ],
  [
    'Yoga Deck',
    'body-outline',
    ['amenity-garden.jpg'],
    'A quiet wooden deck by the garden for yoga and meditation at sunrise.',
  ],
  [
    'Indoor Games',
    'game-controller-outline',
    ['amenity-clubhouse.jpg'],
    'Table tennis, carrom, chess and a snooker table in the clubhouse.',
  ],
  [
    'Party Hall',
    'wine-outline',
    ['amenity-clubhouse.jpg'],
    'A banquet hall for 150 guests with a pantry, bookable by residents.',
  ],
  ['Library', 'library-outline', [], 'A lending library and quiet study room, stocked by residents.'],
  ['Cafeteria', 'cafe-outline', [], 'Coffee, snacks and light meals in the clubhouse from 7 am to 10 pm.'],
  [
    'Power Backup',
    'flash-outline',
    [],
    'Full backup for common areas and lifts, and for essential points in every flat.',
  ],
  [
    'Covered Parking',
    'car-outline',
    [],
    'Two levels of basement parking with a reserved bay for every flat.',
  ],
  [
    'Cycling Track',
    'bicycle-outline',
    ['amenity-jogging.jpg'],
    'A dedicated lane for cycling along the boundary wall.',
  ],
  [
    'Amphitheatre',
    'musical-notes-outline',
    ['amenity-garden.jpg'],
    'An open-air stage with stepped seating for festivals and evening shows.',
  ],
  ['Pet Park', 'paw-outline', [], 'A fenced run with water points where pets can play off the lead.'],
  ['Wi-Fi Lounge', 'wifi-outline', [], 'A co-working lounge with fast Wi-Fi, desks and phone booths.'],
];

/**
 * Same tuple order as the amenities, but the second entry is an image file name here, not an
 * ionicons name, so the two lists can't swap icons. A title may occur in both lists, as 'Power
 * Backup' does, because each list is stored under its own table name.
 */
const USPS: Array<[string, string, string[], string]> = [
  [
    'Green Building',
    'usp-1.png',
    ['usp-photo-1.jpg'],
    'Certified green towers: solar water heating, low-energy lighting and cross-ventilated flats.',
  ],
  [
    'Prime Location',
    'usp-2.png',
    ['usp-photo-2.jpg'],
    'Five minutes from the expressway, with schools, hospitals and the metro close by.',
  ],
  [
    'Gated Community',
    'usp-3.png',
    ['usp-photo-3.jpg'],
    'One guarded entrance, visitor logging and patrolled grounds.',
  ],
  [
    'Power Backup',
    'usp-4.png',
    [],
    'Uninterrupted power for lifts, common areas and essential points in every flat.',
  ],
  [
    'Rainwater Harvesting',
    'usp-5.png',
    [],
    'Rooftop and ground recharge pits that return rainwater to the aquifer.',
  ],
  ['Smart Homes', 'usp-6.png', [], 'Video door phones, app-controlled lighting and fibre to every flat.'],
];

/**
 * Each entry is [pictures, text]. Typing the record by `FactKey` makes the compiler reject a
 * missing or misspelt key, so a key added to the contract must get its demo text here too. Texts
 * of several lines are parted by newline characters and hold no tags, although they are stored in
 * a field named `html`; the price text, for example, is three numbered lines in one string.
 */
const FACTS: Record<FactKey, [string[], string]> = {
  typeOfProperty: [
    ['fact-type-1.jpg', 'fact-type-2.jpg'],
    'Residential apartments in six towers of 22 floors, set around a central garden.',
  ],
  location: [
    ['fact-location-1.jpg', 'fact-location-2.jpg'],
    'Plot 7, Sector 42, Quillmere Town 560042.\nFive minutes from the expressway and ten from the metro station.',
  ],
  price: [
    ['fact-price-1.jpg'],
    '1. DP (down payment plan) @ ₹ 4,950/Sq.ft\n2. CLP (construction-linked plan) @ ₹ 5,250/Sq.ft\n3. SUBVENTION @ ₹ 5,490/Sq.ft',
  ],
  size: [
    ['fact-size-1.jpg', 'fact-size-2.jpg'],
    '1. 1,150 Sq.ft (2 BHK)\n2. 1,450 Sq.ft (2 BHK + Study)\n3. 1,725 Sq.ft (3 BHK)\n4. 2,100 Sq.ft (3 BHK + Servant)',
  ],
  bedroom: [
    ['fact-bedroom-1.jpg'],
    '2 BHK, 2 BHK + Study, 3 BHK and 3 BHK + Servant room, every one with a balcony.',
  ],
  possession: [
    ['fact-possession-1.jpg'],
    'By December 2026. Towers A to C are handed over first, from June 2026.',
  ],
};

// [days before now, headline, pictures, text]
const NEWS: Array<[number, string, string[], string]> = [
  [
    3,
    'Diwali celebrations at the clubhouse',
    ['news-1.jpg'],
    'Join us on the central lawn for lamps, music and a potluck dinner. Children can sign up for the rangoli contest at the help desk.',
  ],
  [
    12,
    'Morning yoga classes start this month',
    ['news-2.jpg'],
    'Free yoga sessions on the yoga deck every Tuesday, Thursday and Saturday at 6:30 am. Bring your own mat.',
  ],
  [
    26,
    'Tree planting drive: 300 saplings in a day',
    ['news-3.jpg'],
    'Residents planted 300 native saplings along the jogging track. Thank you to everyone who came out.',
  ],
  [
    41,
    'The new clubhouse wing is open',
    ['news-4.jpg', 'amenity-clubhouse.jpg'],
    'The east wing adds a library, a cafeteria and two rooms for hobby classes.',
  ],
  [
    58,
    'Annual sports day results',
    ['news-5.jpg'],
    'Tower C took the trophy this year, with Tower A a close second. Photos are on the notice board.',
  ],
  [
    74,
    'Water tank cleaning schedule',
    ['news-6.jpg'],
    'Overhead tanks will be cleaned tower by tower next week. Supply pauses for about two hours per tower.',
  ],
  [
    93,
    'Swimming pool reopens after maintenance',
    ['amenity-pool.jpg'],
    'The pool is open again with new filters and a refreshed deck.',
  ],
  [
    115,
    'Basement parking: new bay numbers',
    [],
    'Every flat now has a numbered bay. Collect your parking sticker from the help desk.',
  ],
  [
    139,
    'Tennis coaching for children',
    ['amenity-court.jpg'],
    'Weekend coaching for ages 6 to 14 begins next month. Register at the clubhouse.',
  ],
  [
    166,
    'Security update: visitor passes',
    ['amenity-security.jpg'],
    'Visitors now get a printed pass at the gate. Residents can pre-approve guests with the help desk.',
  ],
  [
    198,
    'Garden walk with a horticulturist',
    ['amenity-garden.jpg'],
    'A guided walk through the gardens, with tips on balcony plants.',
  ],
  [
    231,
    'Welcome to the Quillmere news',
    [],
    'News about the society will appear here: events, maintenance and updates from the management.',
  ],
];

/** The demo's news headlines, newest first. */
export const DEMO_NEWS_HEADLINES = NEWS.map(([, headline]) => headline);

/**
 * Runs its statements one after another and returns once the last is done, with nothing to await,
 * unlike the seeding of users. It opens no transaction itself, so whether a failure halfway undoes
 * the earlier rows is up to the caller.
 */
export function seedSociety(ctx: SeedContext): void {
  // Both handles are needed: `kysely` goes into building each statement and `db` into running it.
  // Taking `now` from the context, not from the clock, gives all news items the same reference
  // instant and lets a caller fix the dates.
  const { db, kysely, now } = ctx;
  // The first constant is the key of the setting, shared with the repository; the second, with the
  // similar name, is the value stored under it.
  runNow(db, setProjectSetting(kysely, WALKTHROUGH_URL, DEMO_WALKTHROUGH_URL));
  // Tiles are inserted in array order and no position is passed along, so the order of these calls
  // is the only ordering the seed expresses. Moving an entry in the array moves its insertion.
  for (const [name, icon, images, text] of AMENITIES)
    runNow(db, insertTile(kysely, 'amenities', { name, icon, images, text }));
  // The same call as for amenities with another table name; here `icon` carries the image file
  // name.
  for (const [name, icon, images, text] of USPS)
    runNow(db, insertTile(kysely, 'usps', { name, icon, images, text }));
  // `Object.entries` widens the keys to plain strings, hence the cast below. It holds because
  // `FACTS` is typed to have exactly the contract's keys.
  for (const [key, [images, html]] of Object.entries(FACTS))
    runNow(db, setFact(kysely, key as FactKey, { images, html }));
  // The tuples put pictures before text, so the names in this pattern must keep that order. Rows
  // are listed by rising age, from 3 to 231 days, and the exported headlines rely on it: they copy
  // the array order without sorting, so a new item belongs at the place its age gives it.
  for (const [daysAgo, news_head, images, news_desc] of NEWS) {
    // Dates are counted back from `now`, so the demo news keeps the same age whenever the seed
    // runs. The item with 12 days gets `now` minus 12 × 86,400,000, which is 1,036,800,000 ms
    // earlier.
    runNow(db, insertNews(kysely, { news_head, news_desc, images, createdAt: now - daysAgo * DAY }));
  }
}
