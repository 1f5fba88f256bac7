/*
 * Holds the console's screens for dues: bills, payments, balances, payments residents reported,
 * charge heads, unit areas, the late fee and the ledger. Amounts travel to and from the server in
 * paise; screens and CSV files show rupees, and forms hold rupee text that a transform converts on
 * saving. Lists share the money column, the toolbar and the exporter, and offer their changing
 * actions to admins. Work that is not a plain record save, such as generating bills or deciding on
 * a report, goes through the data provider's duesAction, which answers with a message to show.
 */
import {
  BILL_STATUSES,
  formatRupees,
  PAYMENT_MODES,
  REPORT_STATUSES,
  rupeesToPaise,
  TOWERS,
} from '@quillmere/contract';
import {
  Box,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import jsonexport from 'jsonexport/dist/index.js';
import { useState, type ReactNode } from 'react';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  CreateButton,
  Datagrid,
  DateField,
  DateInput,
  downloadCSV,
  Edit,
  ExportButton,
  FilterButton,
  FormDataConsumer,
  FunctionField,
  List,
  NumberInput,
  required,
  SaveButton,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  useDataProvider,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
  type Exporter,
  type RaRecord,
  type Validator,
} from 'react-admin';
import { Link } from 'react-router-dom';
import { choicesOf, UNIT_HELP, validUnit } from './shared';

/* What every dues screen shares */

const useIsAdmin = () => usePermissions().permissions === 'admin';

/**
 * Takes paise. Anything but a number becomes empty text, so a missing amount leaves a blank cell,
 * while 0 is still formatted as an amount.
 */
const rupees = (value: unknown) => (typeof value === 'number' ? formatRupees(value) : '');
/**
 * A list column for a paise field. It reads record[source] directly, so source has to be a
 * top-level field name and not a dotted path.
 */
const Money = ({ source, label }: { source: string; label?: string }) => (
  <FunctionField
    source={source}
    label={label}
    sortable
    render={(record: RaRecord) => rupees(record[source])}
  />
);

/** Rupee text ("2500", "2,500.50") to paise; refused when it is no amount. */
const validRupees: Validator = (value: unknown) =>
  typeof value === 'string' && rupeesToPaise(value) !== undefined && rupeesToPaise(value)! > 0
    ? undefined
    : 'An amount in rupees, such as 2500 or 2500.50';
/**
 * The form holds what was typed as text, and validRupees refuses zero and any value that is not a
 * string. A form that loads a stored amount must therefore turn it into text first, as rateAsText
 * does, and a form that saves one must turn it back into paise.
 */
const RupeesInput = ({
  source,
  label,
  helperText,
}: {
  source: string;
  label: string;
  helperText?: string;
}) => (
  <TextInput source={source} label={label} validate={[required(), validRupees]} helperText={helperText} />
);
/**
 * Builds the transform for a Create or Edit: the named fields go from rupee text to paise, so
 * "2,500.50" is sent as 250050, and the rest pass unchanged. It works after validation, which has
 * already refused text that is no amount.
 */
const withPaise =
  (...fields: string[]) =>
  (data: Record<string, unknown>) => {
    // A copy, so the form's own values keep the typed text. If a save fails, the user still sees
    // rupees in the field and can submit again without a second conversion.
    const out = { ...data };
    for (const field of fields) out[field] = rupeesToPaise(String(data[field] ?? ''));
    return out;
  };

/** The accountant's CSV: amounts in rupees with two decimals, as text that spreadsheets keep exact. */
function csvExporter(name: string, columns: Record<string, string>, money: readonly string[]): Exporter {
  // The keys of columns are record fields and the values are CSV headings, in the order written.
  // Headings must differ from each other, because each row is an object keyed by heading and a
  // repeated one would overwrite the earlier cell.
  return (records: RaRecord[]) => {
    const rows = records.map((record) =>
      Object.fromEntries(
        Object.entries(columns).map(([field, heading]) => {
          const value = record[field];
          // 250050 becomes "2500.50". Only fields named in money are divided, so a new amount
          // column has to be added to that list too, or it would be exported in paise.
          if (money.includes(field) && typeof value === 'number') return [heading, (value / 100).toFixed(2)];
          // Null and undefined become an empty cell; 0 and false are kept as they are.
          return [heading, value ?? ''];
        }),
      ),
    );
    jsonexport(rows, { rowDelimiter: ',' }, (error: Error | null, csv: string) => {
      if (!error) downloadCSV(csv, name);
    });
  };
}

const towerChoices = choicesOf(TOWERS);
/**
 * The toolbar of the lists that can be exported, with a screen's own buttons between the filter
 * and export ones. The export fetches matching records afresh and not just the page on screen;
 * maxResults lifts react-admin's much lower default, which would cut a long export short.
 */
const ListActions = ({ children }: { children?: ReactNode }) => (
  <TopToolbar>
    <FilterButton />
    {children}
    <ExportButton maxResults={100000} />
  </TopToolbar>
);

/* Bills */

const billFilters = [
  <TextInput source="period" label="Period" placeholder="2026-12" alwaysOn key="period" />,
  <SelectInput source="tower" choices={towerChoices} alwaysOn key="tower" />,
  <TextInput source="unit" key="unit" />,
  <TextInput source="head" key="head" />,
  <SelectInput source="status" choices={choicesOf(BILL_STATUSES)} key="status" />,
  <BooleanInput source="unpaid" label="Unpaid" key="unpaid" />,
  <BooleanInput source="overdue" label="Overdue" key="overdue" />,
];

/**
 * The two buttons lead to screens of their own, because bills are raised by generating a month or
 * by a one-off charge and not typed in here one at a time. Until the permissions have loaded, the
 * user counts as no admin and the buttons stay hidden.
 */
export function BillList() {
  const admin = useIsAdmin();
  return (
    <List
      filters={billFilters}
      sort={{ field: 'createdOn', order: 'DESC' }}
      actions={
        <ListActions>
          {admin && (
            <>
              <Button component={Link} to="/dues/generate" label="Generate bills" />
              <Button component={Link} to="/dues/charge" label="One-off charge" />
            </>
          )}
        </ListActions>
      }
      exporter={csvExporter(
        'bills',
        {
          unit: 'Unit',
          tower: 'Tower',
          head: 'Head',
          period: 'Period',
          dueDate: 'Due date',
          amount: 'Amount',
          outstanding: 'Outstanding',
          status: 'Status',
          note: 'Note',
        },
        ['amount', 'outstanding'],
      )}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="unit" />
        <TextField source="head" />
        <TextField source="period" />
        <TextField source="dueDate" label="Due date" />
        <Money source="amount" />
        <Money source="outstanding" />
        <TextField source="status" sortable={false} />
        <TextField source="note" emptyText="—" sortable={false} />
      </Datagrid>
    </List>
  );
}

/** "Generate bills": the preview with its total first, then one bill per unit and head. */
export function GenerateBills() {
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const [period, setPeriod] = useState('');
  const [dueDate, setDueDate] = useState('');
  // The server's answer to the last preview request, or null. The button that really generates
  // exists only while this is set, so nothing can be generated without seeing a count and total
  // first.
  const [preview, setPreview] = useState<GenerateResult | null>(null);
  const [busy, setBusy] = useState(false);
  // Serves both steps. The same action is posted with the same period and due date, and confirm
  // alone tells the server whether to calculate or to create the bills.
  const send = async (confirm: boolean) => {
    // The buttons are disabled while busy as well; this check also covers calls that reach send by
    // another way, such as submitting the form from the keyboard.
    if (busy) return;
    setBusy(true);
    try {
      const result = (await dataProvider.duesAction('generate', {
        period,
        dueDate,
        confirm,
      })) as GenerateResult;
      if (confirm) {
        notify(result.message ?? 'Bills generated', { type: 'success' });
        // Takes the generate button away after success, so that a second run needs a new preview.
        setPreview(null);
      } else setPreview(result);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
      // A failure discards the preview too, since its figures may no longer hold; the user has to
      // ask for them again before confirming.
      setPreview(null);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box component="main" sx={{ p: 2, maxWidth: 720 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        Generate bills
      </Typography>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the state.
          event.preventDefault();
          void send(false);
        }}
      >
        <MuiTextField
          label="Period"
          placeholder="2026-12"
          value={period}
          onChange={(event) => {
            setPeriod(event.target.value.trim());
            // Confirming posts the fields as they stand at that moment, not the values the preview
            // was made from. Clearing it on every edit takes away figures that belong to another
            // period; the due date below does the same.
            setPreview(null);
          }}
          helperText="The month billed"
          required
        />
        <MuiTextField
          label="Due date"
          type="date"
          value={dueDate}
          onChange={(event) => {
            setDueDate(event.target.value);
            setPreview(null);
          }}
          slotProps={{ inputLabel: { shrink: true } }}
          required
        />
        <Button type="submit" label="Preview" variant="outlined" disabled={busy || !period || !dueDate} />
      </Box>
      {preview && (
        <Box sx={{ mt: 3 }} role="region" aria-label="Preview">
          <Typography variant="h6" component="h2">
            {preview.bills} bills for {preview.period}, total {rupees(preview.total)}
          </Typography>
          <Box
            component="table"
            sx={{ my: 1, borderCollapse: 'collapse', '& td, & th': { p: 1, textAlign: 'left' } }}
          >
            <thead>
              <tr>
                <th scope="col">Head</th>
                <th scope="col">Bills</th>
                <th scope="col">Total</th>
              </tr>
            </thead>
            <tbody>
              {preview.heads?.map((head) => (
                <tr key={head.head}>
                  <td>{head.head}</td>
                  <td>{head.bills}</td>
                  <td>{rupees(head.total)}</td>
                </tr>
              ))}
            </tbody>
          </Box>
          <Button
            label={`Generate ${preview.bills} bills`}
            variant="contained"
            disabled={busy}
            onClick={() => void send(true)}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Covers the answers to both steps, which is why nearly everything is optional: the preview is
 * drawn from period, bills, total and heads, while after confirming only message is read. The
 * totals are in paise.
 */
interface GenerateResult {
  success: boolean;
  message?: string;
  period?: string;
  bills?: number;
  total?: number;
  heads?: { head: string; bills: number; total: number }[];
}

/** A one-off charge (a repair, a fine) to one unit, a tower or every unit. */
export function OneOffCharge() {
  // The target choice decides which further field appears: a unit, a tower, or nothing when every
  // unit is charged. The amount applies to each unit, not to the group as a whole. Saving creates
  // a dues/charges record but returns to the bills list, where the outcome can be seen. The meta
  // flag is passed along to the data provider with the create call.
  return (
    <Create
      resource="dues/charges"
      title="One-off charge"
      redirect={() => 'dues/bills'}
      transform={withPaise('amount')}
      mutationOptions={{ meta: { action: true } }}
    >
      <SimpleForm>
        <SelectInput
          source="target"
          label="Charge to"
          choices={[
            { id: 'unit', name: 'One unit' },
            { id: 'tower', name: 'A tower' },
            { id: 'all', name: 'Every unit' },
          ]}
          validate={required()}
          defaultValue="unit"
        />
        <FormDataConsumer>
          {({ formData }) =>
            formData.target === 'unit' ? (
              <TextInput source="unit" validate={[required(), validUnit]} helperText={UNIT_HELP} />
            ) : formData.target === 'tower' ? (
              <SelectInput source="tower" choices={towerChoices} validate={required()} />
            ) : null
          }
        </FormDataConsumer>
        <TextInput source="head" validate={required()} helperText="Such as Repairs or Event" />
        <RupeesInput source="amount" label="Amount (₹)" helperText="Per unit" />
        <DateInput source="dueDate" label="Due date" validate={required()} />
        <TextInput source="note" label="Description" validate={required()} fullWidth />
      </SimpleForm>
    </Create>
  );
}

/* Payments */

const paymentFilters = [
  <TextInput source="unit" alwaysOn key="unit" />,
  <SelectInput source="tower" choices={towerChoices} alwaysOn key="tower" />,
  <SelectInput source="mode" choices={choicesOf(PAYMENT_MODES)} key="mode" />,
  <TextInput source="period" label="Paid in" placeholder="2026-12" key="period" />,
];

/** Downloads a payment's receipt PDF. */
function ReceiptButton() {
  // The record is that of the surrounding list row. The hooks come before the empty return because
  // they must run on every render, with or without a record.
  const record = useRecordContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  if (!record) return null;
  return (
    <Button
      label="Receipt"
      aria-label={`Receipt ${record.receiptNo}`}
      onClick={async (event) => {
        // Keeps the click from also reaching the table row around the button.
        event.stopPropagation();
        try {
          const { receipt } = await dataProvider.duesReceipt(record.id);
          // atob gives a string with one character per byte, and this copies the character codes
          // into real bytes. Handing that string to the Blob directly would encode it as UTF-8,
          // turning each code above 127 into two bytes and spoiling the PDF.
          const bytes = Uint8Array.from(atob(receipt.pdf), (c) => c.charCodeAt(0));
          const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
          // A temporary link is used because its download attribute can give the file the name the
          // server chose. It is in the page only for the moment of the click.
          const link = document.createElement('a');
          link.href = url;
          link.download = receipt.fileName;
          document.body.append(link);
          link.click();
          link.remove();
          // The object URL keeps the PDF in memory until it is revoked. Doing so right after the
          // click could cut off a download that has not started reading, so it waits a minute.
          setTimeout(() => URL.revokeObjectURL(url), 60_000);
        } catch (error) {
          notify((error as Error).message, { type: 'error' });
        }
      }}
    />
  );
}

/**
 * The CSV carries more than the table does: the tower and the name of whoever recorded the payment
 * appear only there. Recording a payment is offered to admins; the receipt button is there for
 * everyone who can open the list.
 */
export function PaymentList() {
  const admin = useIsAdmin();
  return (
    <List
      filters={paymentFilters}
      sort={{ field: 'createdOn', order: 'DESC' }}
      actions={<ListActions>{admin && <CreateButton label="Record payment" />}</ListActions>}
      exporter={csvExporter(
        'payments',
        {
          receiptNo: 'Receipt',
          paidOn: 'Paid on',
          unit: 'Unit',
          tower: 'Tower',
          payer: 'Paid by',
          mode: 'Mode',
          reference: 'Reference',
          amount: 'Amount',
          byName: 'Recorded by',
        },
        ['amount'],
      )}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="receiptNo" label="Receipt" />
        <TextField source="paidOn" label="Paid on" />
        <TextField source="unit" />
        <TextField source="payer" label="Paid by" sortable={false} />
        <TextField source="mode" sortable={false} />
        <TextField source="reference" emptyText="—" sortable={false} />
        <Money source="amount" />
        <ReceiptButton />
      </Datagrid>
    </List>
  );
}

/**
 * For payments entered by hand. UPI is taken out of the modes, though the payments list can still
 * filter by it; payments reported with a UPI reference are decided on in ReportList instead. The
 * reference is optional because cash has none.
 */
export function PaymentCreate() {
  return (
    <Create title="Record a payment" redirect="list" transform={withPaise('amount')}>
      <SimpleForm>
        <TextInput source="unit" validate={[required(), validUnit]} helperText={UNIT_HELP} />
        <RupeesInput source="amount" label="Amount (₹)" />
        <SelectInput
          source="mode"
          choices={choicesOf(PAYMENT_MODES.filter((mode) => mode !== 'UPI'))}
          validate={required()}
        />
        <TextInput
          source="reference"
          helperText="Cheque number or transfer reference; none for cash"
          defaultValue=""
        />
        <DateInput source="paidOn" label="Paid on" validate={required()} />
        <TextInput source="payer" label="Paid by" validate={required()} />
      </SimpleForm>
    </Create>
  );
}

/* Balances */

const balanceFilters = [
  <SelectInput source="tower" choices={towerChoices} alwaysOn key="tower" />,
  <TextInput source="unit" key="unit" />,
  <BooleanInput source="unpaid" label="Owing" alwaysOn key="unpaid" />,
  <BooleanInput source="overdue" label="Overdue" key="overdue" />,
];

/**
 * Here overdue is an amount in paise, both in the table and in the CSV, whereas the filter of the
 * same name is a yes or no switch. The unpaid filter, labelled "Owing", is the one the dashboard's
 * two dues cards set in their links. A unit without a known area shows a dash on screen and an
 * empty cell in the CSV.
 */
export function BalanceList() {
  return (
    <List
      filters={balanceFilters}
      sort={{ field: 'unit', order: 'ASC' }}
      actions={<ListActions />}
      exporter={csvExporter(
        'balances',
        { unit: 'Unit', tower: 'Tower', area: 'Area (sq ft)', balance: 'Balance', overdue: 'Overdue' },
        ['balance', 'overdue'],
      )}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="unit" />
        <TextField source="tower" sortable={false} />
        <TextField source="area" label="Area (sq ft)" emptyText="—" sortable={false} />
        <Money source="balance" />
        <Money source="overdue" />
      </Datagrid>
    </List>
  );
}

/* Payments residents reported */

function Decide() {
  // The confirm and reject buttons of one reported payment. Each row has its own copy of this
  // state, so an open dialog, a typed reason or a running request in one row does not affect the
  // others.
  const record = useRecordContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Only a payment still waiting for a decision gets buttons; once it is confirmed or rejected the
  // cell stays empty.
  if (!record || record.status !== 'Reported') return null;
  // The one path for both decisions. Confirm sends an empty body, reject sends the reason, and the
  // shared busy flag blocks one while the other is running.
  const act = async (action: 'confirm' | 'reject', body: object) => {
    if (busy) return;
    setBusy(true);
    try {
      const { message } = await dataProvider.duesAction(
        `reports/${encodeURIComponent(String(record.id))}/${action}`,
        body,
      );
      notify(message, { type: 'success' });
      setRejecting(false);
      // Loads the list again, so the row comes back with its new status and loses its buttons, or
      // drops out of a list filtered to waiting reports.
      refresh();
    } catch (error) {
      // The dialog is not closed here, so after a failed rejection the typed reason is still there
      // for another try.
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // The first Reject button only opens the dialog; the request is sent from the button inside it.
  // That one needs a reason of at least three characters after trimming, so "no " counts as two
  // and keeps it disabled.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button label="Confirm" variant="contained" disabled={busy} onClick={() => void act('confirm', {})} />
      <Button label="Reject" variant="outlined" disabled={busy} onClick={() => setRejecting(true)} />
      <Dialog open={rejecting} onClose={() => setRejecting(false)} aria-labelledby="reject-title">
        <DialogTitle id="reject-title">Reject the payment of {rupees(record.amount)}</DialogTitle>
        <DialogContent>
          <MuiTextField
            autoFocus
            fullWidth
            multiline
            label="Why"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            helperText="The resident sees this"
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button label="Cancel" onClick={() => setRejecting(false)} />
          <Button
            label="Reject payment"
            variant="contained"
            disabled={busy || reason.trim().length < 3}
            onClick={() => void act('reject', { reason })}
          />
        </DialogActions>
      </Dialog>
    </Box>
  );
}

const reportFilters = [
  <SelectInput source="status" choices={choicesOf(REPORT_STATUSES)} alwaysOn key="status" />,
  <TextInput source="unit" alwaysOn key="unit" />,
];

/**
 * Opens on the reports still waiting, the same status the dashboard card links to; clearing the
 * filter brings back the decided ones. The decision column is added for admins only, and other
 * roles see the same rows without it.
 */
export function ReportList() {
  const admin = useIsAdmin();
  return (
    <List
      filters={reportFilters}
      filterDefaultValues={{ status: 'Reported' }}
      sort={{ field: 'reportedOn', order: 'DESC' }}
      actions={<ListActions />}
      exporter={csvExporter(
        'reported-payments',
        {
          reportedOn: 'Reported on',
          unit: 'Unit',
          reporterName: 'Reported by',
          reference: 'UPI reference',
          amount: 'Amount',
          status: 'Status',
          reason: 'Why',
        },
        ['amount'],
      )}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="reportedOn" label="Reported on" showTime />
        <TextField source="unit" />
        <TextField source="reporterName" label="Reported by" sortable={false} />
        <TextField source="reference" label="UPI reference" sortable={false} />
        <Money source="amount" />
        <TextField source="status" sortable={false} />
        <TextField source="reason" label="Why" emptyText="—" sortable={false} />
        {admin && <Decide />}
      </Datagrid>
    </List>
  );
}

/* Charge heads, units' areas, the late fee */

const RULES = [
  { id: 'fixed', name: 'Fixed per unit' },
  { id: 'per_sqft', name: 'Rate per sq ft' },
];

/**
 * Clicking a row opens the edit form for admins and does nothing for others. The rate is stored in
 * paise and its unit depends on the rule: 250 under per_sqft reads as two and a half rupees per sq
 * ft, and under fixed as the same sum per unit.
 */
export function HeadList() {
  const admin = useIsAdmin();
  return (
    <List
      sort={{ field: 'name', order: 'ASC' }}
      actions={<TopToolbar>{admin && <CreateButton />}</TopToolbar>}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={admin ? 'edit' : false}>
        <TextField source="name" />
        <SelectField source="rule" choices={RULES} sortable={false} />
        <FunctionField
          source="rate"
          sortable={false}
          render={(record: RaRecord) =>
            `${rupees(record.rate)}${record.rule === 'per_sqft' ? ' per sq ft' : ' per unit'}`
          }
        />
        <BooleanField source="active" sortable={false} />
      </Datagrid>
    </List>
  );
}

/**
 * Shared by creating and editing. The name field appears only when creating, so this form does not
 * offer renaming an existing head.
 */
const HeadForm = ({ creating }: { creating?: boolean }) => (
  <SimpleForm>
    {creating && <TextInput source="name" validate={required()} />}
    <SelectInput source="rule" choices={RULES} validate={required()} defaultValue="fixed" />
    <RupeesInput
      source="rate"
      label="Rate (₹)"
      helperText="Per unit, or per square foot of the unit's area"
    />
    <BooleanInput source="active" defaultValue />
  </SimpleForm>
);
/**
 * The reverse of withPaise for loading: a stored 350 becomes "3.50" in the form and is sent as 350
 * again on saving. Without it the field would show 350 as if it were rupees, and validRupees would
 * refuse it for being a number.
 */
const rateAsText = (record: RaRecord) => ({
  ...record,
  rate: typeof record.rate === 'number' ? (record.rate / 100).toFixed(2) : record.rate,
});

export const HeadCreate = () => (
  <Create redirect="list" transform={withPaise('rate')}>
    <HeadForm creating />
  </Create>
);
/**
 * select and transform are a pair and have to change together, or the rate would be off by a
 * factor of a hundred. The select shapes only what this form receives; the cached record stays in
 * paise. Pessimistic mode waits for the server's answer before showing the change as saved.
 */
export const HeadEdit = () => (
  <Edit mutationMode="pessimistic" transform={withPaise('rate')} queryOptions={{ select: rateAsText }}>
    <HeadForm />
  </Edit>
);

/**
 * The record id is the unit itself, which is why it is sorted and shown under the label "Unit".
 * Rows open the area form for admins only.
 */
export function UnitList() {
  const admin = useIsAdmin();
  return (
    <List
      filters={[
        <SelectInput source="tower" choices={towerChoices} alwaysOn key="tower" />,
        <TextInput source="unit" alwaysOn key="unit" />,
      ]}
      sort={{ field: 'id', order: 'ASC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={admin ? 'edit' : false}>
        <TextField source="id" label="Unit" />
        <TextField source="tower" sortable={false} />
        <TextField source="area" label="Area (sq ft)" emptyText="—" />
      </Datagrid>
    </List>
  );
}

/**
 * The area is the only thing that can be changed; the unit is shown as plain text. It is counted
 * in whole square feet from 1 up and may be left empty. Heads charged per sq ft rely on it.
 */
export const UnitEdit = () => (
  <Edit mutationMode="pessimistic" title="Unit area">
    <SimpleForm>
      <TextField source="id" label="Unit" />
      <NumberInput source="area" label="Area (sq ft)" min={1} step={1} />
    </SimpleForm>
  </Edit>
);

/**
 * Starts the daily-run action by hand, with an empty body, and shows the server's message whether
 * it worked or failed. The button stays disabled until the answer is in.
 */
function RunNow() {
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  return (
    <Button
      label="Apply late fees now"
      disabled={busy}
      onClick={async () => {
        setBusy(true);
        try {
          notify((await dataProvider.duesAction('daily-run', {})).message, { type: 'success' });
        } catch (error) {
          notify((error as Error).message, { type: 'error' });
        } finally {
          setBusy(false);
        }
      }}
    />
  );
}

/** The one late-fee rule: after N days, a fixed amount or a percentage, once per bill. */
export function LateFeeRule() {
  // There is a single rule record, so the id is fixed and there is no list to return to; redirect
  // is off and saving stays on the page. Other roles see the same form but get neither the save
  // toolbar nor the button that runs the fees.
  const admin = useIsAdmin();
  return (
    <Edit
      resource="dues/late-fee"
      id="rule"
      title="Late fee"
      redirect={false}
      mutationMode="pessimistic"
      actions={
        admin ? (
          <TopToolbar>
            <RunNow />
          </TopToolbar>
        ) : (
          false
        )
      }
      queryOptions={{
        // The value is stored in hundredths for both kinds: 5000 with kind fixed loads as "50.00"
        // rupees, and 250 with kind percent loads as "2.5". The transform below reverses this by
        // the kind chosen at saving. Percentages are rounded because 1.15 * 100 gives
        // 114.99999999999999, which has to be sent as 115.
        select: (rule: RaRecord) => ({
          ...rule,
          value: rule.kind === 'fixed' ? (rule.value / 100).toFixed(2) : (rule.value / 100).toString(),
        }),
      }}
      transform={(data: RaRecord) => ({
        ...data,
        value:
          data.kind === 'fixed' ? rupeesToPaise(String(data.value)) : Math.round(Number(data.value) * 100),
      })}
    >
      <SimpleForm
        toolbar={
          admin ? (
            <Toolbar>
              <SaveButton />
            </Toolbar>
          ) : (
            false
          )
        }
      >
        <BooleanInput source="active" label="Charge late fees" />
        <NumberInput
          source="afterDays"
          label="Days after the due date"
          min={0}
          max={365}
          step={1}
          validate={required()}
        />
        <SelectInput
          source="kind"
          choices={[
            { id: 'fixed', name: 'A fixed amount (₹)' },
            { id: 'percent', name: 'A percentage of the bill (%)' },
          ]}
          validate={required()}
        />
        <TextInput
          source="value"
          label="Amount or percentage"
          validate={required()}
          helperText="Rupees, or a percentage such as 2.5"
        />
      </SimpleForm>
    </Edit>
  );
}

/* The ledger and adjustments */

export function LedgerList() {
  // Bills, payments and adjustments in one list, newest first. The period, mode and reference are
  // left out of the table and appear only in the CSV. Admins get a button for a new adjustment;
  // rows themselves cannot be opened.
  const admin = useIsAdmin();
  return (
    <List
      filters={[
        <TextInput source="unit" alwaysOn key="unit" />,
        <SelectInput
          source="kind"
          choices={choicesOf(['bill', 'payment', 'adjustment'])}
          alwaysOn
          key="kind"
        />,
      ]}
      sort={{ field: 'createdOn', order: 'DESC' }}
      actions={
        <ListActions>
          {admin && <Button component={Link} to="/dues/adjustments/create" label="Adjustment" />}
        </ListActions>
      }
      exporter={csvExporter(
        'ledger',
        {
          createdOn: 'When',
          unit: 'Unit',
          kind: 'Kind',
          head: 'Head',
          period: 'Period',
          amount: 'Amount',
          mode: 'Mode',
          reference: 'Reference',
          receiptNo: 'Receipt',
          note: 'Note',
          byName: 'By',
        },
        ['amount'],
      )}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="createdOn" label="When" showTime />
        <TextField source="unit" sortable={false} />
        <TextField source="kind" sortable={false} />
        <TextField source="head" emptyText="—" sortable={false} />
        <Money source="amount" />
        <TextField source="receiptNo" label="Receipt" emptyText="—" sortable={false} />
        <TextField source="note" emptyText="—" sortable={false} />
        <TextField source="byName" label="By" sortable={false} />
      </Datagrid>
    </List>
  );
}

/** The only way to put a mistake right: a debit or a credit with its reason (admin only). */
export const AdjustmentCreate = () => (
  <Create
    title="Adjustment"
    redirect={() => 'dues/ledger'}
    transform={(data: RaRecord) => {
      // The typed amount is always positive, since validRupees refuses zero and less; the
      // direction alone supplies the sign.
      const paise = rupeesToPaise(String(data.amount ?? ''));
      // Builds the request from scratch, so direction itself is not sent. With 500 typed, a credit
      // goes out as -50000 paise and a debit as 50000. The fallback to 0 is there because
      // rupeesToPaise can return undefined, which cannot be negated; validation stops such text
      // earlier.
      return {
        unit: data.unit,
        reason: data.reason,
        amount: data.direction === 'credit' ? -(paise ?? 0) : paise,
      };
    }}
  >
    <SimpleForm>
      <TextInput source="unit" validate={[required(), validUnit]} helperText={UNIT_HELP} />
      <SelectInput
        source="direction"
        label="Kind"
        choices={[
          { id: 'credit', name: 'Credit (the unit owes less)' },
          { id: 'debit', name: 'Debit (the unit owes more)' },
        ]}
        validate={required()}
        defaultValue="credit"
      />
      <RupeesInput source="amount" label="Amount (₹)" />
      <TextInput source="reason" validate={required()} fullWidth multiline />
    </SimpleForm>
  </Create>
);
