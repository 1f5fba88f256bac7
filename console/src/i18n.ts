/*
 * Builds the console's English texts by laying its own words over react-admin's messages, and
 * hands the result to polyglot. The name table becomes one block of messages per resource, placed
 * under `resources` beside the adapted `ra` texts. Each nested group of `ra` is spread again
 * before its overrides, because an override replaces a nested object whole and its other texts
 * would be lost.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

/** Each resource in the office's own words: one of it, many of it. */
export const RESOURCE_NAMES: Record<string, readonly [one: string, many: string]> = {
  complaints: ['Complaint', 'Complaints'],
  visitors: ['Visitor', 'Visitors'],
  announcements: ['Announcement', 'Announcements'],
  news: ['News item', 'News'],
  'domestic-help': ['Maid or driver', 'Maids and drivers'],
  'flat-updates': ['Flat update', 'Flat updates'],
  'pool-visits': ['Pool entry', 'Pool log'],
  amenities: ['Amenity', 'Amenities'],
  usps: ['USP', 'USPs'],
  facts: ['Project fact', 'Project facts'],
  settings: ['Setting', 'Walkthrough video'],
  customers: ['Customer', 'Customers'],
  users: ['Account', 'Users'],
  audit: ['Change', 'Audit trail'],
  staff: ['Staff member', 'Staff'],
  deliveries: ['Delivery', 'Notifications'],
  'dues/bills': ['Bill', 'Bills'],
  'dues/charges': ['Charge', 'Charges'],
  'dues/payments': ['Payment', 'Payments'],
  'dues/reports': ['Reported payment', 'Reported payments'],
  'dues/balances': ['Balance', 'Balances'],
  'dues/ledger': ['Ledger entry', 'Ledger'],
  'dues/adjustments': ['Adjustment', 'Adjustments'],
  'dues/heads': ['Charge head', 'Charge heads'],
  'dues/units': ['Unit area', 'Unit areas'],
  'dues/late-fee': ['Late fee rule', 'Late fee'],
};

/**
 * Four bars part polyglot's singular from its plural. The empty text lowers the first letter only
 * when a small letter follows it: "Pool log" gives "No pool log yet.", while "USPs" keeps its
 * capitals. `%{...}` is no template slot, so it stays in the text for polyglot to fill when the
 * message is shown.
 */
const resources = Object.fromEntries(
  Object.entries(RESOURCE_NAMES).map(([resource, [one, many]]) => [
    resource,
    {
      name: `${one} |||| ${many}`,
      empty: `No ${/^[A-Z][a-z]/.test(many) ? many[0].toLowerCase() + many.slice(1) : many} yet.`,
      notifications: {
        created: `${one} saved`,
        updated: `${one} saved |||| %{smart_count} saved`,
        deleted: `${one} deleted |||| %{smart_count} deleted`,
      },
      // Each row's Delete names the row, so a screen reader tells them apart.
      action: { delete: 'Delete %{recordRepresentation}' },
    },
  ]),
);

// The console signs in with the same mobile number and password as the app.
const messages = {
  ...englishMessages,
  ra: {
    ...englishMessages.ra,
    auth: { ...englishMessages.ra.auth, username: 'Mobile' },
    message: {
      ...englishMessages.ra.message,
      delete_title: 'Delete “%{recordRepresentation}”',
      delete_content: 'Delete this %{name}?',
    },
    notification: {
      ...englishMessages.ra.notification,
      created: 'Saved',
      updated: 'Saved |||| %{smart_count} saved',
      deleted: 'Deleted |||| %{smart_count} deleted',
    },
  },
  resources,
};

/**
 * The same messages are returned whichever locale is asked for.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'en');
