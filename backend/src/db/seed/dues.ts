import { defaultConfig } from '../../config.js';
import { addDays, dayIn } from '../../dues/ledger.js';
import * as repo from '../../dues/repository.js';
import { generateBills, recordPayment, type Actor, type DuesContext } from '../../dues/service.js';
import { newId } from '../ids.js';
import type { SeedContext } from './index.js';
import { demoUserId, DEMO_ACCOUNTS } from './users.js';

/** Carpet areas by flat position on a floor: the same six plans on every floor. */
const AREAS = [1250, 980, 1450, 1250, 980, 1450];

/**
 * Billing as a society has it: three heads, every unit's area, last month billed (due on the 10th
 * of this month), the first resident's bills paid by cheque, the second resident's still open, and
 * a late fee of ₹100 fifteen days after a due date. This month is left for the office to generate.
 */
export function seedDues(ctx: SeedContext): void {
  const { db, now } = ctx;
  const settings = defaultConfig().dues;
  for (const unit of repo.allUnits(db))
    repo.setUnitArea(db, unit.code, AREAS[Number(unit.code.slice(-2)) - 1]);
  const heads = [
    { name: 'Maintenance', rule: 'per_sqft', rate_paise: 300 },
    { name: 'Sinking fund', rule: 'fixed', rate_paise: 50000 },
    { name: 'Water', rule: 'fixed', rate_paise: 35000 },
  ] as const;
  for (const head of heads) repo.insertHead(db, { id: newId(), ...head, active: 1 }, now);
  repo.setLateFeeRule(db, { active: 1, after_days: 15, kind: 'fixed', value: 10000 });

  const today = dayIn(now, settings.timeZone);
  const thisMonth = today.slice(0, 7);
  const [year, month] = thisMonth.split('-').map(Number);
  const lastMonth = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
  const admin: Actor = { id: demoUserId(ctx, 'admin'), name: DEMO_ACCOUNTS.admin.name };
  // Billed on the first of this month, so the bills are older than anything the office does next.
  const billed: DuesContext = { db, now: Date.parse(`${thisMonth}-01T04:30:00Z`), settings };
  generateBills(billed, admin, lastMonth, `${thisMonth}-10`);

  const resident = DEMO_ACCOUNTS.resident;
  const owed = repo.entriesOfUnit(db, resident.unit!).reduce((sum, entry) => sum + entry.amount_paise, 0);
  const paidOn = addDays(`${thisMonth}-01`, 3) > today ? today : addDays(`${thisMonth}-01`, 3);
  recordPayment({ db, now, settings }, admin, {
    unit: resident.unit!,
    amount: owed,
    mode: 'Cheque',
    reference: '004512',
    paidOn,
    payer: resident.name,
  });
}
