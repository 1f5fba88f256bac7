import { Type } from 'typebox';
import { AsReceived, Envelope, Reply, type Endpoint } from '../schema.js';

const Password = Type.Object({ password: Type.String({ maxLength: 1024 }) });

/**
 * The check of the current password that starts a change of password. The checks a user may make in
 * a while are limited; past that the reply refuses with when to try again.
 */
export const validateUser = {
  method: 'POST',
  path: '/authentication/validateuser',
  audience: 'signedInBeforePasswordChange',
  body: Password,
  // Passed on unread as the code message's `to`.
  reply: Reply({ mobile: Type.Optional(AsReceived(Type.String())) }),
} as const satisfies Endpoint;

/** The refusal of an update whose code is wrong, used up or expired: the screen keeps its step. */
export const WRONG_OTP = 'Oops!!! Wrong OTP Entered..';

/** The new password with the code texted to the user (the app sends it as typed, or as a number). */
export const updateUserPassword = {
  method: 'POST',
  path: '/authentication/updateuserpassword',
  audience: 'signedInBeforePasswordChange',
  body: Type.Object({
    password: Type.String({ maxLength: 1024 }),
    otp: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()], { title: 'Code' })),
  }),
  reply: Envelope,
} as const satisfies Endpoint;

const Text = Type.String({ maxLength: 200 });

/**
 * A text message to the caller's own mobile; the app sends `to` as the check gave it. With `var2`
 * it asks for a one-time code, which the backend makes and texts (the value sent is never used).
 * The messages a user may have sent in a while are limited; past that the reply refuses.
 */
export const createNotification = {
  method: 'POST',
  path: '/api/create_notification',
  audience: 'signedInBeforePasswordChange',
  body: Type.Object({
    subject: Type.Optional(Text),
    message: Type.Optional(Text),
    alertType: Type.Optional(Type.Number()),
    status: Type.Optional(Type.Number()),
    to: Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]),
    var1: Type.Optional(Text),
    var2: Type.Optional(Type.Union([Text, Type.Integer()])),
    var3: Type.Optional(Text),
    var4: Type.Optional(Text),
    var5: Type.Optional(Text),
    var6: Type.Optional(Text),
  }),
  reply: Envelope,
} as const satisfies Endpoint;
