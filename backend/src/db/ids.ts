import { randomBytes } from 'node:crypto';

/** A new record id: 24 lower-case hex characters, the form the app receives for every record. */
export const newId = (): string => randomBytes(12).toString('hex');
