/*
 * Describes the read-only requests for the people directory, the customers and the flat updates,
 * each as a constant checked against `Endpoint`. Lists reply with a short record, and the detail
 * requests take an `_id` and reply with that record plus more fields. Where a request carries a
 * value, `path` is the fixed start and `route` names the parameter that follows it. Payload fields
 * are optional, so a reply without the record still fits its schema.
 */
import { Type } from 'typebox';
import { DateTime, FileNames, RecordId, Reply, type Endpoint } from '../schema.js';

export const DirectoryUser = Type.Object({
  _id: RecordId,
  name: Type.String(),
  mobile: Type.String(),
  userType: Type.String(),
  email: Type.Optional(Type.String()),
  profilepic: Type.Optional(Type.String()),
});

/**
 * Shared by both directory requests, so a change here alters both replies. `user` holds an array
 * despite its singular name.
 */
const UserList = Reply({ user: Type.Optional(Type.Array(DirectoryUser)) });

export const allUsers = {
  method: 'GET',
  path: '/authentication/getAllUsers',
  audience: ['admin', 'broker'],
  reply: UserList,
} as const satisfies Endpoint;

/** Addressed with two slashes after "authentication", exactly as written. */
export const filteredUsers = {
  method: 'GET',
  path: '/authentication//getFilteredUsers/',
  audience: ['admin', 'broker'],
  route: '/authentication//getFilteredUsers/:role',
  params: Type.Object({ role: Type.String({ maxLength: 32 }) }),
  reply: UserList,
} as const satisfies Endpoint;

export const CustomerSummary = Type.Object({
  _id: RecordId,
  name: Type.String(),
  phone: Type.String(),
  // Spelled this way on the wire.
  intersetedIn: Type.String(),
  dateOfSiteVisit: Type.Optional(DateTime),
});

/** Customers a page at a time; the path ends in the number of records to skip. */
export const allCustomers = {
  method: 'GET',
  path: '/api/getAllCustomers/',
  audience: ['admin', 'helpdesk', 'broker', 'subbroker'],
  route: '/api/getAllCustomers/:skip',
  // A whole number of records; nine digits is far beyond any list and keeps the offset an integer.
  params: Type.Object({ skip: Type.String({ pattern: '^[0-9]{1,9}$' }) }),
  reply: Reply({ customer: Type.Optional(Type.Array(CustomerSummary)) }),
} as const satisfies Endpoint;

/**
 * Spreads the summary's fields, so one added or renamed there changes here too.
 */
export const CustomerDetail = Type.Object({
  ...CustomerSummary.properties,
  email: Type.Optional(Type.String()),
  nameOfExective: Type.Optional(Type.String()),
  createdBy: Type.Optional(Type.String()),
  comment: Type.Optional(Type.String()),
});

/**
 * `customer` is a single object here but an array in the list reply. The id is only limited to 64
 * characters, so its form is not checked by this schema.
 */
export const customerDetails = {
  method: 'GET',
  path: '/api/getCustomerDetails/',
  audience: ['admin', 'helpdesk', 'broker', 'subbroker'],
  route: '/api/getCustomerDetails/:id',
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
  reply: Reply({ customer: Type.Optional(CustomerDetail) }),
} as const satisfies Endpoint;

export const FlatUpdateSummary = Type.Object({
  _id: RecordId,
  title: Type.String(),
  updates: Type.String(),
  createdOn: DateTime,
  images: FileNames,
});

/**
 * Takes no parameters, so a caller cannot ask for a page as with customers.
 */
export const allFlatUpdates = {
  method: 'GET',
  path: '/api/getAllFlatUpdates',
  audience: ['admin', 'helpdesk', 'resident'],
  reply: Reply({ flatupdates: Type.Optional(Type.Array(FlatUpdateSummary)) }),
} as const satisfies Endpoint;

export const FlatUpdateDetail = Type.Object({
  ...FlatUpdateSummary.properties,
  tower: Type.String(),
  floor: Type.String(),
  unit: Type.String(),
});

/**
 * Has the same audience as the list, but the record comes under `updateDetails`, not
 * `flatupdates`.
 */
export const flatUpdateDetails = {
  method: 'GET',
  path: '/flatUpdates/flat_update_details/',
  audience: ['admin', 'helpdesk', 'resident'],
  route: '/flatUpdates/flat_update_details/:id',
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
  reply: Reply({ updateDetails: Type.Optional(FlatUpdateDetail) }),
} as const satisfies Endpoint;
