import { Type } from 'typebox';
import { TOWERS, UNIT_CODE } from '../lists.js';
import { DateTime, Envelope, FileNames, RecordId, Reply, type Endpoint } from '../schema.js';

/** The project facts the society home shows, each with pictures and a text. */
export const FACT_KEYS = ['typeOfProperty', 'location', 'price', 'size', 'bedroom', 'possession'] as const;
export type FactKey = (typeof FACT_KEYS)[number];

export const HomeTile = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  /** A name of the app's icon set. */
  icon: Type.String(),
  images: FileNames,
  text: Type.String(),
});

export const Fact = Type.Object({ images: FileNames, html: Type.String() });

const facts = {
  typeOfProperty: Type.Optional(Fact),
  location: Type.Optional(Fact),
  price: Type.Optional(Fact),
  size: Type.Optional(Fact),
  bedroom: Type.Optional(Fact),
  possession: Type.Optional(Fact),
} satisfies Record<FactKey, unknown>;

/** The society home's content; public. */
export const dashboard = {
  method: 'GET',
  path: '/authentication/getYoutubeUrl',
  audience: 'anyone',
  reply: Reply({
    url: Type.Optional(
      Type.Object({
        url: Type.String(),
        // Spelled this way on the wire.
        ameneties: Type.Array(HomeTile),
        usp: Type.Array(HomeTile),
        ...facts,
      }),
    ),
  }),
} as const satisfies Endpoint;

export const NewsSummary = Type.Object({
  _id: Type.String(),
  news_head: Type.String(),
  createdDate: DateTime,
});

const NewsList = Reply({ news: Type.Optional(Type.Array(NewsSummary)) });

export const homeNews = {
  method: 'GET',
  path: '/authentication/getnewshome',
  audience: 'anyone',
  reply: NewsList,
} as const satisfies Endpoint;
export const allNews = {
  method: 'GET',
  path: '/authentication/getallnews',
  audience: 'anyone',
  reply: NewsList,
} as const satisfies Endpoint;

export const newsDetail = {
  method: 'GET',
  path: '/authentication/getnewsdetail/',
  audience: 'anyone',
  route: '/authentication/getnewsdetail/:id',
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
  reply: Reply({
    newsDetails: Type.Optional(
      Type.Object({ ...NewsSummary.properties, news_desc: Type.String(), images: FileNames }),
    ),
  }),
} as const satisfies Endpoint;

/** The push registration token of the caller's phone; null or "" clears it. */
export const updateFcmToken = {
  method: 'POST',
  path: '/authentication/updatefcmtoken',
  audience: 'signedIn',
  body: Type.Object({ deviceToken: Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]) }),
  reply: Envelope,
} as const satisfies Endpoint;

/** Today's swimming-pool visitors per category, zero included. */
export const poolVisitors = {
  method: 'GET',
  path: '/visitor/getTodaysPoolVisitors',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  reply: Reply({
    data: Type.Optional(
      Type.Array(Type.Object({ _id: Type.String(), totalRows: Type.Integer({ minimum: 0 }) })),
    ),
  }),
} as const satisfies Endpoint;

export const Announcement = Type.Object({
  _id: RecordId,
  announcement_head: Type.String(),
  announcement_desc: Type.String(),
  images: FileNames,
  createdDate: DateTime,
});

export const announcements = {
  method: 'GET',
  path: '/announcement/get_announcement',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  // With its leading underscore on the wire.
  reply: Reply({ _data: Type.Optional(Type.Array(Announcement)) }),
} as const satisfies Endpoint;

/** Whom a new announcement is for, as the form offers it. */
export const ANNOUNCEMENT_RECIPIENTS = ['Unit', 'Tower', 'Person'] as const;
export type AnnouncementRecipient = (typeof ANNOUNCEMENT_RECIPIENTS)[number];

/** A resident's announcement waits for the office, which publishes or refuses it. */
export const ANNOUNCEMENT_STATUSES = ['Pending', 'Published', 'Refused'] as const;
export type AnnouncementStatus = (typeof ANNOUNCEMENT_STATUSES)[number];

/**
 * A new announcement. The office's go out at once; a resident's waits for the office's approval and
 * may reach their own tower at most (never a person). `tower`, `unit` or `person` names the chosen
 * recipient; the switches add e-mail and text messages to the notification.
 */
export const createAnnouncement = {
  method: 'POST',
  path: '/announcement/create_announcement',
  // The roles whose menu offers "New Announcements".
  audience: ['admin', 'helpdesk', 'resident'],
  body: Type.Object(
    {
      announcement_head: Type.String({ title: 'Heading', minLength: 1, maxLength: 200 }),
      announcement_desc: Type.String({ title: 'Description', minLength: 1, maxLength: 5000 }),
      recipient: Type.Enum(ANNOUNCEMENT_RECIPIENTS, { title: 'Recipient' }),
      tower: Type.Optional(Type.Enum(TOWERS, { title: 'Tower' })),
      unit: Type.Optional(Type.String({ title: 'Unit', pattern: UNIT_CODE.source })),
      person: Type.Optional(Type.String({ title: 'Person', pattern: '^[0-9a-f]{24}$' })),
      email: Type.Boolean({ title: 'Email' }),
      sms: Type.Boolean({ title: 'SMS' }),
    },
    { additionalProperties: false },
  ),
  reply: Reply({
    id: Type.Optional(RecordId),
    status: Type.Optional(Type.Enum(ANNOUNCEMENT_STATUSES)),
  }),
} as const satisfies Endpoint;

export const AnnouncementPerson = Type.Object({ _id: RecordId, name: Type.String(), unit: Type.String() });

/** The residents the office may address an announcement to, by name. */
export const announcementPeople = {
  method: 'GET',
  path: '/announcement/get_residents',
  audience: ['admin', 'helpdesk'],
  reply: Reply({ people: Type.Optional(Type.Array(AnnouncementPerson)) }),
} as const satisfies Endpoint;
