/*
 * Describes the society's public home content and news, and the token, pool and announcement calls
 * that need a signed-in user. Each endpoint constant joins method, path, audience and reply
 * schema, and `as const satisfies Endpoint` checks it while keeping its literal types. The
 * contract's index gathers the exported endpoints into `ENDPOINTS` by their `method`, `path` and
 * `reply` members, so the schemas exported beside them are left out.
 */
import { Type } from 'typebox';
import { DateTime, Envelope, FileNames, RecordId, Reply, type Endpoint } from '../schema.js';

/** The project facts the society home shows, each with pictures and a text. */
export const FACT_KEYS = ['typeOfProperty', 'location', 'price', 'size', 'bedroom', 'possession'] as const;
/**
 * Without `as const` on the list this would widen to `string`, and the key check on `facts` would
 * be lost.
 */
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

/**
 * `satisfies` makes a key missing here, or one not in `FACT_KEYS`, a compile error, so a new fact
 * must be added in both places.
 */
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

/**
 * An empty array passes as well as an absent `news`, so readers must handle both.
 */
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

/**
 * `endpointFor` matches `path` plus one segment: `/authentication/getnewsdetail/abc` fits,
 * `/authentication/getnewsdetail/abc/x` does not. It also matches an empty id, which only
 * `minLength` in `params` rules out. Spreading `NewsSummary.properties` carries any field added to
 * the summary into the detail.
 */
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

/**
 * Brokers and subbrokers are signed-in roles too, but this audience leaves them out.
 */
export const announcements = {
  method: 'GET',
  path: '/announcement/get_announcement',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  // With its leading underscore on the wire.
  reply: Reply({ _data: Type.Optional(Type.Array(Announcement)) }),
} as const satisfies Endpoint;
