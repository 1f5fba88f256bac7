/*
 * Tests the dues ledger with random input from fast-check. The first property plays a random list
 * of steps through the dues service on a new database and keeps its own expected balance per unit
 * beside it; at the end the service's statement, a plain SQL sum and that model must agree, and
 * the receipt numbers must run without a gap. The second needs no database: it gives made-up
 * postings to the function that works out what is still owed on each bill.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { openDatabase, type DB } from '../src/db/index.js';
import { standings, type Posting } from '../src/dues/ledger.js';
import type { Kysely } from 'kysely';
import { createKysely } from '../src/db/kysely.js';
import type { Database } from '../src/db/schema.js';
import { Refused } from '../src/refusals.js';
import { duesService, type DuesService } from '../src/dues/service.js';

const UNITS = ['Z1000101', 'O1000202', 'P1002206'];

/**
 * Amounts are in paise. The last two kinds carry no unit because they must leave no trace: they
 * are tried on the first unit and the expected balances stay as they were.
 */
type Step =
  | { op: 'charge'; unit: number; amount: number }
  | { op: 'pay'; unit: number; amount: number }
  | { op: 'adjust'; unit: number; amount: number }
  | { op: 'report'; unit: number; amount: number; confirm: boolean }
  | { op: 'refused'; amount: number }
  | { op: 'rolledBack'; amount: number };

const amount = fc.integer({ min: 1, max: 5_000_000 });
/**
 * An index into UNITS rather than a code, taken from its length so that the list can grow.
 */
const unit = fc.integer({ min: 0, max: UNITS.length - 1 });
/**
 * Adjustments go both ways, up to ₹50,000 each; zero is filtered out because the service refuses
 * it. Payments are not tied to what is owed, so a balance may well go below zero.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('charge' as const), unit, amount }),
  fc.record({ op: fc.constant('pay' as const), unit, amount }),
  fc.record({
    op: fc.constant('adjust' as const),
    unit,
    amount: fc.integer({ min: -5_000_000, max: 5_000_000 }).filter((n) => n !== 0),
  }),
  fc.record({ op: fc.constant('report' as const), unit, amount, confirm: fc.boolean() }),
  fc.record({ op: fc.constant('refused' as const), amount }),
  fc.record({ op: fc.constant('rolledBack' as const), amount }),
);

/**
 * A property makes a new folder on each run, so many gather here before the test ends and they are
 * removed together.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * A payment the rules accept. A cheque must have a reference, so blanking that one field is enough
 * to get a refusal.
 */
const cheque = (unit: string, amount: number) => ({
  unit,
  amount,
  mode: 'Cheque' as const,
  reference: '000123',
  paidOn: '2030-05-01',
  payer: 'X',
});

/**
 * Each run needs its own ledger, as the receipt check expects numbers to start from 1. The raw
 * handle and the query builder sit on the same database, so plain SQL can check what the service
 * wrote.
 */
function freshLedger(): { db: DB; kysely: Kysely<Database>; dues: DuesService } {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-ledger-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'ledger.db'));
  const kysely = createKysely(db);
  return {
    db,
    kysely,
    dues: duesService({
      db: kysely,
      settings: defaultConfig().dues,
      societyName: async () => defaultConfig().societyName,
    }),
  };
}

describe('the ledger over any sequence of bills, payments and adjustments', () => {
  it('keeps every balance the sum of its entries and numbers receipts 1, 2, 3 … without a gap', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const { db, kysely, dues } = freshLedger();
        // The time starts well after the paid-on date of 1 May and gains a minute per step, at
        // most 40 minutes in all, so no payment is refused as lying in the future.
        let now = Date.parse('2030-05-20T06:00:00Z');
        // A function, so that each call carries the time of its own step.
        const office = () => ({ id: null, name: 'Office', now });
        const expected = new Map(UNITS.map((code) => [code, 0]));
        let references = 0;
        for (const s of steps) {
          now += 60_000;
          if (s.op === 'refused') {
            // A payment the rules refuse takes no receipt number with it.
            await expect(
              dues.recordPayment(office(), { ...cheque(UNITS[0], s.amount), reference: '' }),
            ).rejects.toThrow(Refused);
            continue;
          }
          if (s.op === 'rolledBack') {
            // Nor does one whose transaction is rolled back after it took its number.
            await expect(
              kysely.transaction().execute(async (trx) => {
                // Handing over trx makes the payment part of the caller's transaction; the error
                // thrown next must undo the entry and its receipt number together.
                await dues.recordPayment(office(), cheque(UNITS[0], s.amount), trx);
                throw new Error('the caller failed after the payment');
              }),
            ).rejects.toThrow('the caller failed');
            continue;
          }
          const code = UNITS[s.unit];
          if (s.op === 'charge') {
            await dues.chargeOnce(
              office(),
              { target: 'unit', unit: code },
              { head: 'Repairs', amount: s.amount, dueDate: '2030-05-10', note: 'Lift' },
            );
            // Debits count up and payments down: a charge of 500 followed by a payment of 200
            // leaves 300.
            expected.set(code, expected.get(code)! + s.amount);
          } else if (s.op === 'pay') {
            await dues.recordPayment(office(), {
              unit: code,
              amount: s.amount,
              mode: 'Cash',
              reference: '',
              paidOn: '2030-05-01',
              payer: 'Y',
            });
            expected.set(code, expected.get(code)! - s.amount);
          } else if (s.op === 'adjust') {
            await dues.adjust(office(), code, s.amount, 'Correction');
            expected.set(code, expected.get(code)! + s.amount);
          } else {
            // Gives each report a 12-digit reference of its own, from 100000000001 on; a repeated
            // one would be refused as reported already.
            references += 1;
            const report = await dues.reportPayment(
              { id: null, name: 'Resident', unit: code, now },
              { amount: s.amount, reference: String(100000000000 + references) },
            );
            // A report moves the balance on confirmation alone; a rejected one leaves the model as
            // it was.
            if (s.confirm) {
              await dues.confirmReport(office(), report.id);
              expected.set(code, expected.get(code)! - s.amount);
            } else await dues.rejectReport(office(), report.id, 'Not in the bank statement');
          }
        }
        for (const code of UNITS) {
          // A unit the steps never touched has no rows, and sum() over none is null; coalesce
          // makes it 0.
          const sum = (
            db
              .prepare('SELECT coalesce(sum(amount_paise), 0) AS sum FROM ledger_entries WHERE unit = ?')
              .get(code) as { sum: number }
          ).sum;
          expect((await dues.statement(code, 0, now)).balance).toBe(sum);
          expect(sum).toBe(expected.get(code));
        }
        // Read in ledger order. A payment, a rolled-back one and another payment must give 1, 2; a
        // number lost on the way would show as 1, 3.
        const numbers = db
          .prepare(
            "SELECT receipt_seq AS n, receipt_no AS text FROM ledger_entries WHERE kind = 'payment' ORDER BY seq",
          )
          .all() as { n: number; text: string }[];
        expect(numbers.map((row) => row.n)).toEqual(numbers.map((_, i) => i + 1));
        expect(new Set(numbers.map((row) => row.text)).size).toBe(numbers.length);
        db.close();
      }),
      { numRuns: 60 },
    );
  });

  it('settles debits oldest first, whatever the order payments came in', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 100_000 }), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: 900_000 }),
        (bills, paid) => {
          // At most eight bills, due on the 10th of January to August, so the month keeps one
          // digit after the zero. Against 1 June some are overdue and others are not yet due.
          const postings: Posting[] = bills.map((amount, i) => ({
            id: `b${i}`,
            seq: i,
            kind: 'bill',
            amount,
            dueDate: `2030-0${1 + (i % 9)}-10`,
            createdDay: '2030-01-01',
          }));
          postings.push({
            id: 'p',
            seq: 99,
            kind: 'payment',
            amount: -paid,
            dueDate: null,
            createdDay: '2030-01-01',
          });
          // For bills of 300 and 500 and a payment of 400, the first is settled and 100 goes to
          // the second, leaving 400 owed. An overpayment leaves 0, not a negative sum.
          const result = standings(postings, '2030-06-01');
          const owed = [...result.values()].reduce((sum, s) => sum + s.outstanding, 0);
          expect(owed).toBe(Math.max(0, bills.reduce((a, b) => a + b, 0) - paid));
          // Money moves to the next bill when the one before is fully paid, so just the bill where
          // it runs out can be part paid.
          const parts = [...result.values()].filter((s) => s.status === 'Part paid');
          expect(parts.length).toBeLessThanOrEqual(1);
        },
      ),
    );
  });
});
