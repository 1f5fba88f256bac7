/**
 * The first start of a real society: names the society, makes the first administrator and hands
 * them a one-time password, which must be changed at the first sign-in. Refuses when the database
 * already has an administrator. Reads the same DATA_DIR as the server.
 *
 *   npm run setup -w backend [-- --society "Name" --name "Admin's name" --mobile 9800000000] [--text]
 *   npm run setup -w backend -- --reset-admin [--mobile 9800000000] [--text]
 *
 * Values not given as flags are asked for on a terminal. The password is printed once, on the
 * terminal only (never into a log or a pipe), or with --text sent by text message instead.
 *
 * --reset-admin hands an existing administrator a new one-time password (their old one and their
 * sessions stop working): the way back when the first text never arrived, or when no administrator
 * can sign in any more. It takes someone who can run commands on the server, as setup does.
 */
import { randomInt } from 'node:crypto';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { hashPasswordSync } from '../auth/passwords.js';
import { databaseFile, loadConfig, SOCIETY_NAME_MAX } from '../config.js';
import { openDataDir } from '../dataDir.js';
import { openDatabase } from '../db/index.js';
import { createKysely, inTransaction } from '../db/kysely.js';
import { insertAudit } from '../audit/repository.js';
import {
  countAdmins,
  findUserByMobile,
  insertFirstAdmin,
  revokeUserSessions,
  setHandedOutPassword,
} from '../auth/repository.js';
import { isRole } from '../auth/roles.js';
import { setProjectSetting, SOCIETY_NAME } from '../society/repository.js';
import { maskedBody, noSender, outboxGateway } from '../sms/gateway.js';
import { textSender } from '../sms/index.js';

const MOBILE = /^[0-9]{10}$/;
// No 0/O, 1/l/I: the password is read off a screen or a message and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Twelve characters of 56 kinds: about 70 bits, from a cryptographically secure source. */
export function oneTimePassword(): string {
  return Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

const { values } = parseArgs({
  options: {
    society: { type: 'string' },
    name: { type: 'string' },
    mobile: { type: 'string' },
    text: { type: 'boolean', default: false },
    'reset-admin': { type: 'boolean', default: false },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const interactive = process.stdin.isTTY && process.stdout.isTTY;
const prompt = interactive ? createInterface({ input: process.stdin, output: process.stdout }) : null;

async function ask(
  flag: 'society' | 'name' | 'mobile',
  question: string,
  check: (v: string) => string | null | Promise<string | null>,
) {
  let value = values[flag]?.trim();
  for (;;) {
    if (value === undefined || value === '') {
      if (!prompt) fail(`Missing --${flag}. Run with --society, --name and --mobile, or on a terminal.`);
      value = (await prompt.question(`${question}: `).catch(() => fail('\nSetup cancelled.'))).trim();
      continue;
    }
    const problem = await check(value);
    if (!problem) return value;
    if (!prompt) fail(`--${flag}: ${problem}`);
    console.error(problem);
    value = undefined;
  }
}

const text = (max: number) => (value: string) =>
  value.length > max
    ? `At most ${max} characters.`
    : [...value].some((char) => char.charCodeAt(0) < 0x20)
      ? 'No control characters.'
      : null;

const config = loadConfig(process.env);
openDataDir(config);
const handle = openDatabase(databaseFile(config));
const db = createKysely(handle);
const sender = values.text ? textSender(config) : noSender;
// How the trail names changes made from the server's command line.
const OPERATOR = 'Setup command (on the server)';

/** A one-time password made for an administrator, still to be handed to them. */
interface HandOut {
  userId: string;
  name: string;
  mobile: string;
  password: string;
}

const resetCommand = (mobile: string) => `npm run setup -w backend -- --reset-admin --mobile ${mobile}`;

/** Names the society and makes its first administrator. */
async function firstAdmin(): Promise<HandOut> {
  if ((await countAdmins(db)) > 0) {
    fail(
      'This database already has an administrator: setup is for a new society only. ' +
        'An administrator can add accounts and send new passwords from the staff console; ' +
        `an administrator who cannot sign in gets a new one-time password with: ${resetCommand('<their mobile>')}`,
    );
  }
  const society = await ask('society', "The society's name", text(SOCIETY_NAME_MAX));
  const name = await ask('name', "The first administrator's name", text(100));
  const mobile = await ask('mobile', 'Their mobile (10 digits)', async (value) =>
    !MOBILE.test(value)
      ? 'A mobile is 10 digits.'
      : (await findUserByMobile(db, value))
        ? 'That mobile already has an account.'
        : null,
  );
  prompt?.close();

  const password = oneTimePassword();
  const passwordHash = hashPasswordSync(password, config.passwords.costLog2);
  const now = config.now();
  const userId = await inTransaction(db, undefined, async (trx) => {
    await setProjectSetting(trx, SOCIETY_NAME, society).execute();
    const id = await insertFirstAdmin(trx, { name, mobile, passwordHash }, now);
    await insertAudit(
      trx,
      {
        actorId: null,
        actorName: OPERATOR,
        action: 'create',
        resource: 'users',
        recordId: id,
        changes: { name, mobile, userType: 'Admin' },
      },
      now,
    );
    return id;
  });
  console.log(`${society} is set up. ${name} (${mobile}) is its administrator.`);
  return { userId, name, mobile, password };
}

/** A new one-time password for an existing administrator; their old one and their sessions end. */
async function resetAdmin(): Promise<HandOut> {
  const mobile = await ask('mobile', "The administrator's mobile (10 digits)", async (value) => {
    if (!MOBILE.test(value)) return 'A mobile is 10 digits.';
    const user = await findUserByMobile(db, value);
    if (!user || !isRole(user.userType, 'admin')) return 'No administrator has that mobile.';
    return user.active
      ? null
      : 'That administrator is switched off; another administrator can switch them on.';
  });
  prompt?.close();
  const user = (await findUserByMobile(db, mobile))!;
  const password = oneTimePassword();
  const passwordHash = hashPasswordSync(password, config.passwords.costLog2);
  const now = config.now();
  await inTransaction(db, undefined, async (trx) => {
    await setHandedOutPassword(trx, user.id, passwordHash);
    await revokeUserSessions(trx, user.id, now);
    await insertAudit(
      trx,
      {
        actorId: null,
        actorName: OPERATOR,
        action: 'reset-password',
        resource: 'users',
        recordId: user.id,
        changes: {},
      },
      now,
    );
  });
  console.log(
    `${user.name} (${mobile}) has a new one-time password; the old one and their sessions no longer work.`,
  );
  return { userId: user.id, name: user.name, mobile, password };
}

/** Texts the password (--text) or shows it on the terminal; never anywhere else. */
async function handOut({ userId, name, mobile, password }: HandOut): Promise<void> {
  let failure = '';
  const gateway = outboxGateway(db, config.now, sender, (error) => {
    // The provider's words, in case they echo the message: without the password.
    failure = maskedBody(error instanceof Error ? error.message : String(error), password);
  });
  const texted =
    values.text &&
    (await gateway.send({
      userId,
      to: mobile,
      subject: 'Quillmere password',
      body: `Dear ${name}, ${password} is your one-time Quillmere password. Sign in with it and choose your own.`,
      code: password,
    }));
  if (texted) {
    console.log(`The one-time password was texted to ${mobile}.`);
  } else if (!interactive) {
    fail(
      `The text to ${mobile} could not be sent${failure && ` (${failure})`}, so ${name} has no password yet. ` +
        `Once texts can be sent, run: ${resetCommand(mobile)} --text` +
        ' (or run that without --text on a terminal, which shows the password there). Each run makes a new' +
        ' password and the one before stops working.',
    );
  } else {
    if (values.text)
      console.log(`The text could not be sent${failure && ` (${failure})`}; here is the password instead.`);
    console.log(`One-time password (shown only now): ${password}`);
  }
  console.log('Sign in with it in the app; it asks for a password of your own before anything else.');
}

try {
  if (!values.text && !interactive) {
    fail('The one-time password is printed on a terminal only: run this on one, or pass --text to text it.');
  }
  if (values.text && sender === noSender) {
    fail('No text can be sent: set SMS_PROVIDER_URL (or SMS_RELAY for a demo), or run this on a terminal.');
  }
  await handOut(values['reset-admin'] ? await resetAdmin() : await firstAdmin());
} finally {
  await db.destroy();
  handle.close();
}
