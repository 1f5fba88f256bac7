-- Maintenance dues: every unit's ledger. Money is whole paise, never a fraction.

-- Every unit of the society, with its carpet area for the heads charged per square foot.
CREATE TABLE units (
  code TEXT PRIMARY KEY,
  tower TEXT NOT NULL,
  area_sqft INTEGER CHECK (area_sqft IS NULL OR area_sqft > 0)
);

-- Three towers, floors 01-22, flats 01-06: the codes the app and console accept.
WITH RECURSIVE
  towers (letter, name) AS (VALUES ('Z', 'Zelvan'), ('O', 'Orrith'), ('P', 'Pellin')),
  floors (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM floors WHERE n < 22),
  flats (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM flats WHERE n < 6)
INSERT INTO units (code, tower)
SELECT towers.letter || '100' || printf('%02d', floors.n) || printf('%02d', flats.n), towers.name
FROM towers, floors, flats;

-- What a bill is made of: a fixed amount per unit, or a rate per square foot of the unit's area.
CREATE TABLE charge_heads (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  name TEXT NOT NULL UNIQUE,
  rule TEXT NOT NULL CHECK (rule IN ('fixed', 'per_sqft')),
  -- Paise per unit (fixed) or paise per square foot (per_sqft).
  rate_paise INTEGER NOT NULL CHECK (rate_paise > 0),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- The ledger: bills and debit adjustments add to a unit's balance, payments and credits take from
-- it; the balance is the sum. Rows are never changed or removed (see the triggers below): a mistake
-- is put right by an adjustment.
CREATE TABLE ledger_entries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE CHECK (length(id) = 24),
  unit TEXT NOT NULL REFERENCES units (code),
  kind TEXT NOT NULL CHECK (kind IN ('bill', 'payment', 'adjustment')),
  amount_paise INTEGER NOT NULL,
  -- Bills: the head, the period ("2026-12") and the due date ("2027-01-10").
  head TEXT,
  period TEXT,
  due_date TEXT,
  -- A late fee names the bill it was charged on; one per bill, ever.
  late_fee_for TEXT UNIQUE REFERENCES ledger_entries (id),
  -- Payments: how, which reference, on what day, who paid, the receipt number.
  mode TEXT CHECK (mode IS NULL OR mode IN ('UPI', 'Bank transfer', 'Cheque', 'Cash')),
  reference TEXT,
  paid_on TEXT,
  payer TEXT,
  receipt_no TEXT UNIQUE,
  receipt_seq INTEGER UNIQUE,
  -- Adjustments and one-off charges: why.
  note TEXT,
  by_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  by_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (kind <> 'bill' OR (amount_paise > 0 AND head IS NOT NULL AND period IS NOT NULL AND due_date IS NOT NULL)),
  CHECK (kind <> 'payment' OR (amount_paise < 0 AND mode IS NOT NULL AND receipt_seq IS NOT NULL)),
  CHECK (kind <> 'adjustment' OR (amount_paise <> 0 AND note IS NOT NULL))
);

CREATE INDEX ledger_unit ON ledger_entries (unit, seq);
CREATE INDEX ledger_bills ON ledger_entries (kind, period);
-- A generated period bills each unit once per head; one-off charges carry no period key here.
CREATE UNIQUE INDEX ledger_one_bill ON ledger_entries (unit, period, head)
  WHERE kind = 'bill' AND late_fee_for IS NULL AND note IS NULL;

-- Only the link to whoever made an entry may change (it is cleared when the account goes; the name stays).
CREATE TRIGGER ledger_entries_kept
BEFORE UPDATE OF seq, id, unit, kind, amount_paise, head, period, due_date, late_fee_for, mode, reference,
  paid_on, payer, receipt_no, receipt_seq, note, by_name, created_at ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger entries are never changed');
END;

CREATE TRIGGER ledger_entries_never_removed BEFORE DELETE ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger entries are never removed');
END;

-- Periods billed by "Generate bills": a second run for the same period is refused.
CREATE TABLE billed_periods (
  period TEXT PRIMARY KEY,
  due_date TEXT NOT NULL,
  bills INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  by_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Counters that must never skip or repeat a number: taken inside the transaction that uses them.
CREATE TABLE dues_counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

INSERT INTO dues_counters (name, value) VALUES ('receipt', 0);

-- Payments residents say they made, until the office confirms (a ledger payment) or rejects them.
CREATE TABLE payment_reports (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  unit TEXT NOT NULL REFERENCES units (code),
  bill_id TEXT REFERENCES ledger_entries (id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  reference TEXT NOT NULL,
  reported_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  reporter_name TEXT NOT NULL,
  reported_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'Reported' CHECK (status IN ('Reported', 'Confirmed', 'Rejected')),
  decided_by_name TEXT,
  decided_at INTEGER,
  reason TEXT,
  entry_id TEXT REFERENCES ledger_entries (id)
);

CREATE INDEX payment_reports_unit ON payment_reports (unit, reported_at);
CREATE INDEX payment_reports_status ON payment_reports (status, reported_at);
-- One UPI reference is one payment: reporting it twice (or for two units) is refused.
CREATE UNIQUE INDEX payment_reports_reference ON payment_reports (reference) WHERE status <> 'Rejected';

-- The late fee: after `after_days` days past the due date, a fixed amount or a share of the bill.
CREATE TABLE late_fee_rule (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  active INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  after_days INTEGER NOT NULL DEFAULT 15 CHECK (after_days >= 0),
  kind TEXT NOT NULL DEFAULT 'fixed' CHECK (kind IN ('fixed', 'percent')),
  -- Paise (fixed) or hundredths of a percent (percent: 200 is 2 %).
  value INTEGER NOT NULL DEFAULT 10000 CHECK (value > 0)
);

INSERT INTO late_fee_rule (id) VALUES (1);

-- Reminders already sent, so the daily run sends each at most once.
CREATE TABLE dues_reminders (
  bill_id TEXT NOT NULL REFERENCES ledger_entries (id),
  kind TEXT NOT NULL CHECK (kind IN ('soon', 'overdue')),
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (bill_id, kind)
);
