import { Type } from 'typebox';
import { AsReceived, Envelope, Reply, type Endpoint } from '../schema.js';

/** Signing in. Too many failures from one address is a refusal too, with when to try again. */
export const login = {
  method: 'POST',
  path: '/authentication/login',
  audience: 'anyone',
  body: Type.Object({
    mobile: Type.String({ maxLength: 64 }),
    password: Type.String({ maxLength: 128 }),
  }),
  reply: Reply({
    token: Type.Optional(Type.String()),
    userType: Type.Optional(Type.String()),
    // Stored by the app JSON-encoded, whatever their type. Left out, not null, when the account has none.
    name: Type.Optional(AsReceived(Type.String())),
    mobile: Type.Optional(AsReceived(Type.String())),
    unit: Type.Optional(AsReceived(Type.String())),
    email: Type.Optional(AsReceived(Type.String())),
    // The password was handed out (a first administrator's): the user must choose their own now,
    // and every other request is refused until then.
    mustChangePassword: Type.Optional(Type.Literal(true)),
  }),
} as const satisfies Endpoint;

export const profile = {
  method: 'GET',
  path: '/authentication/profile',
  audience: 'signedInBeforePasswordChange',
  reply: Reply({
    user: Type.Optional(
      Type.Object({
        _id: Type.String(),
        name: Type.String(),
        mobile: Type.String(),
        email: Type.Union([Type.String(), Type.Null()]),
        unit: Type.Union([Type.String(), Type.Null()]),
        userType: Type.String(),
        isNotification: Type.Boolean(),
        isEmail: Type.Boolean(),
        isSms: Type.Boolean(),
      }),
    ),
  }),
} as const satisfies Endpoint;

export const refreshToken = {
  method: 'POST',
  path: '/authentication/refreshToken',
  audience: 'anyone',
  body: Type.Object({ invalidToken: Type.String({ maxLength: 256 }) }),
  reply: Reply({ token: Type.Optional(Type.String()) }),
} as const satisfies Endpoint;

/** Signs the token in the authorization header out; it can be neither used nor renewed again. */
export const logout = {
  method: 'POST',
  path: '/authentication/logout',
  audience: 'anyone',
  reply: Envelope,
} as const satisfies Endpoint;
