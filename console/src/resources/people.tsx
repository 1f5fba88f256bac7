/*
 * Holds the console's screens for accounts, sales customers and the audit trail. Accounts have
 * separate create and edit screens around one set of fields, because editing adds the active
 * switch and a password reset; customers use the same form for both through formScreens. The audit
 * trail has a list and no form: it turns entries into sentences, on screen and in the export
 * alike, and links to the record where a link can still lead somewhere.
 */
import LockResetIcon from '@mui/icons-material/LockReset';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  Datagrid,
  DateTimeInput,
  Edit,
  email,
  FormDataConsumer,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SelectField,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  TopToolbar,
  Link,
  useCreatePath,
  useDataProvider,
  useNotify,
  useRecordContext,
  required,
} from 'react-admin';
import { ADMIN_RESOURCES } from '@quillmere/contract/admin';
import { auditSentence, sentenceText, type AuditEntry } from '../audit';
import { fromLocalInput, toLocalInput } from '../dates';
import { RESOURCE_NAMES } from '../i18n';
import { RESOURCES_BY_ROLE } from '../roles';
import { exporterOf, field, time } from '../exporter';
import {
  formScreens,
  FormToolbar,
  OpenLink,
  UNIT_HELP,
  useIsSmall,
  validUnit,
  When,
  PHONE,
  TEN_DIGITS,
} from './shared';
import { rulesFor } from '../limits';

/* Users (admin only) */

export const USER_TYPES = [
  { id: 'Admin', name: 'Admin' },
  { id: 'HelpDesk', name: 'Help desk' },
  { id: 'Employee', name: 'Employee' },
  { id: 'Broker', name: 'Broker' },
  { id: 'SubBroker', name: 'Sub-broker' },
  { id: 'Resident', name: 'Resident' },
];
/**
 * The role filter sends lower-case ids while records carry the mixed-case userType, so 'SubBroker'
 * is filtered as 'subbroker' but still shown as 'Sub-broker'. Use these ids for filtering and
 * USER_TYPES for reading or writing a record.
 */
const ROLE_FILTER = USER_TYPES.map(({ id, name }) => ({ id: id.toLowerCase(), name }));

/**
 * Search and role stay on view; the active filter is one the user adds from the filter menu.
 */
const userFilters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <SelectInput source="role" choices={ROLE_FILTER} alwaysOn key="role" />,
  <BooleanInput source="active" key="active" />,
];

const USER_EXPORT = exporterOf('users', [
  { title: 'Name', value: field('name') },
  { title: 'Mobile', value: field('mobile') },
  { title: 'Email', value: field('email') },
  {
    title: 'Role',
    // Exports the label rather than the id, so 'HelpDesk' is written as 'Help desk'. A userType
    // that is not in USER_TYPES is written as it stands instead of leaving the cell blank.
    value: (record) => USER_TYPES.find((type) => type.id === record.userType)?.name ?? record.userType,
  },
  { title: 'Unit', value: field('unit') },
  { title: 'Broker', value: field('brokerName') },
  { title: 'Active', value: field('active') },
]);

/**
 * Both layouts open the edit form from a row. The small one joins role and mobile on its second
 * line, with the same fallback to the raw userType as the export, and mentions the account's state
 * only when it is switched off.
 */
export function UserList() {
  const small = useIsSmall();
  return (
    <List filters={userFilters} sort={{ field: 'name', order: 'ASC' }} exporter={USER_EXPORT}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.name}
          secondaryText={(record) =>
            `${USER_TYPES.find((type) => type.id === record.userType)?.name ?? record.userType} · ${record.mobile}`
          }
          tertiaryText={(record) => (record.active ? '' : 'switched off')}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <OpenLink source="name" />
          <TextField source="mobile" />
          <SelectField source="userType" label="Role" choices={USER_TYPES} />
          <TextField source="unit" emptyText="—" />
          <TextField source="brokerName" label="Broker" emptyText="—" />
          <BooleanField source="active" />
        </Datagrid>
      )}
    </List>
  );
}

/** Only what the chosen role needs: a resident's unit, a sub-broker's broker. */
function RoleFields() {
  // FormDataConsumer renders again as the form changes, so picking another role swaps the extra
  // field at once. The unit needs required() beside validUnit because react-admin's regex
  // validator accepts an empty value. The broker choices come from the users resource itself,
  // filtered with the lower-case role 'broker' and limited to active accounts.
  return (
    <FormDataConsumer>
      {({ formData }) => (
        <>
          {formData.userType === 'Resident' && (
            <TextInput source="unit" validate={[validUnit, required()]} helperText={UNIT_HELP} />
          )}
          {formData.userType === 'SubBroker' && (
            <ReferenceInput source="brokerId" reference="users" filter={{ role: 'broker', active: true }}>
              <SelectInput label="Works for broker" optionText="name" />
            </ReferenceInput>
          )}
        </>
      )}
    </FormDataConsumer>
  );
}

/**
 * Shared by the create and edit screens. The email check combines react-admin's format validator
 * with the limits for the field, and the mobile rule is given its own message, 'Ten digits', for a
 * number that does not fit the pattern.
 */
function UserFields() {
  return (
    <>
      <TextInput source="name" validate={rulesFor('users', 'name')} />
      <TextInput
        source="mobile"
        validate={rulesFor('users', 'mobile', TEN_DIGITS)}
        helperText="The sign-in; a new password is texted here"
      />
      <TextInput source="email" validate={[email(), ...rulesFor('users', 'email')]} />
      <SelectInput
        source="userType"
        label="Role"
        choices={USER_TYPES}
        validate={rulesFor('users', 'userType')}
      />
      <RoleFields />
    </>
  );
}

/**
 * Starting as 'Resident' means RoleFields shows the unit input as soon as the form opens. There is
 * no active switch here; that belongs to the edit screen.
 */
export const UserCreate = () => (
  <Create redirect="list" title="New account">
    <SimpleForm toolbar={<FormToolbar />} defaultValues={{ userType: 'Resident' }}>
      <UserFields />
    </SimpleForm>
  </Create>
);

/**
 * Sits in the edit screen's action bar, outside the form, so it works on the loaded record and
 * ignores unsaved changes in the inputs.
 */
function ResetPasswordButton() {
  const record = useRecordContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  // The record is absent until the edit screen has loaded it, and without an id there is nothing
  // to reset.
  if (!record) return null;
  return (
    <Button
      label="Text a new password"
      onClick={async () => {
        // The outcome is shown in either case: the reply's own message when the call resolves, the
        // error's message when it rejects. Nothing is refreshed, since no field on this screen
        // displays the password.
        try {
          const reply = await dataProvider.resetPassword(String(record.id));
          notify(reply.message, { type: 'info' });
        } catch (error) {
          notify((error as Error).message, { type: 'error' });
        }
      }}
    >
      <LockResetIcon />
    </Button>
  );
}

/**
 * Pessimistic mode waits for the server before the screen moves on, so a refused change leaves the
 * user on the form with the error. The default undoable mode would show the change as done first.
 */
export const UserEdit = () => (
  <Edit
    mutationMode="pessimistic"
    actions={
      <TopToolbar>
        <ResetPasswordButton />
      </TopToolbar>
    }
  >
    <SimpleForm toolbar={<FormToolbar />}>
      <UserFields />
      <BooleanInput source="active" helperText="Switched off: cannot sign in, and is signed out everywhere" />
    </SimpleForm>
  </Edit>
);

/* Customers (sales) */

export function CustomerList() {
  // The list, its export and the form address the record by the same keys, among them intersetedIn
  // and nameOfExective. Renaming a key in one place would leave that column or input empty, so
  // change them together with the data behind them; the readable wording lives in the labels and
  // titles.
  const small = useIsSmall();
  return (
    <List
      filters={[<SearchInput source="q" alwaysOn key="q" />]}
      sort={{ field: 'dateOfSiteVisit', order: 'DESC' }}
      exporter={exporterOf('customers', [
        { title: 'Name', value: field('name') },
        { title: 'Phone', value: field('phone') },
        { title: 'Email', value: field('email') },
        { title: 'Interested in', value: field('intersetedIn') },
        { title: 'Site visit', value: time('dateOfSiteVisit') },
        { title: 'Executive', value: field('nameOfExective') },
        { title: 'Added by', value: field('createdBy') },
        { title: 'Notes', value: field('comment') },
      ])}
    >
      {small ? (
        <SimpleList
          primaryText={(record) => record.name}
          secondaryText={(record) => `${record.phone} · ${record.intersetedIn}`}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <OpenLink source="name" />
          <TextField source="phone" />
          <TextField source="intersetedIn" label="Interested in" />
          <When source="dateOfSiteVisit" label="Site visit" time />
          <TextField source="nameOfExective" label="Executive" emptyText="—" />
          <TextField source="createdBy" label="Added by" emptyText="—" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * The site visit is converted both ways: toLocalInput turns the stored value into what the date
 * and time input shows, and fromLocalInput turns what was typed back into the value the form
 * holds. Dropping one of the pair would make the shown and saved values disagree. Unlike mobile on
 * an account, phone is checked with the looser wording in PHONE.
 */
function CustomerForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="name" validate={rulesFor('customers', 'name')} />
      <TextInput source="phone" validate={rulesFor('customers', 'phone', PHONE)} />
      <TextInput source="email" validate={[email(), ...rulesFor('customers', 'email')]} />
      <TextInput
        source="intersetedIn"
        label="Interested in"
        validate={rulesFor('customers', 'intersetedIn')}
      />
      <TextInput
        source="nameOfExective"
        label="Executive"
        validate={rulesFor('customers', 'nameOfExective')}
      />
      <DateTimeInput
        source="dateOfSiteVisit"
        label="Site visit"
        format={toLocalInput}
        parse={fromLocalInput}
      />
      <TextInput
        source="comment"
        label="Notes"
        multiline
        minRows={3}
        fullWidth
        validate={rulesFor('customers', 'comment')}
      />
    </SimpleForm>
  );
}

/**
 * The create screen returns to the list after saving; the edit screen is pessimistic, as for
 * accounts.
 */
export const { Create: CustomerCreate, Edit: CustomerEdit } = formScreens(CustomerForm, 'New customer');

/* Audit trail (admin only) */

// Everything an admin can change is in the trail.
const RESOURCES = RESOURCES_BY_ROLE.admin
  .filter((name) => name !== 'audit')
  .map((id) => ({ id, name: RESOURCE_NAMES[id]?.[1] ?? id }));

/** Which records have a screen of their own to link to. */
const EDITABLE = new Set(
  Object.entries(ADMIN_RESOURCES)
    .filter(([, resource]) => (resource.offers as readonly string[]).includes('update'))
    .map(([name]) => name),
);

/** "Asha Rao changed complaint ‘Leaking tap’: status Open → In Progress", the name a link to it. */
function Sentence(_: { label: string }) {
  // The record comes from the grid row. The label prop is not read here: the grid uses it as the
  // column header.
  const record = useRecordContext();
  const createPath = useCreatePath();
  if (!record) return null;
  // Gives the sentence in parts (lead, record, changes) so that the record's name can be wrapped
  // in a link; the export joins the same parts into plain text.
  const sentence = auditSentence(record as AuditEntry);
  const resource = String(record.resource);
  // A link needs a record that can still be opened. A deletion leaves none, an entry without a
  // recordName has no name to show as a link, and a resource that does not offer 'update' has no
  // edit form. In those cases the same words appear as plain text.
  const linked = record.action !== 'delete' && record.recordName != null && EDITABLE.has(resource);
  return (
    <span>
      {sentence.lead}{' '}
      {linked ? (
        <Link to={createPath({ resource, id: String(record.recordId), type: 'edit' })}>
          {sentence.record}
        </Link>
      ) : (
        sentence.record
      )}
      {sentence.changes.length > 0 && ':'}
      {sentence.changes.map((line, at) => (
        <span key={at}>
          {at > 0 && ';'} {line.field} {line.from !== undefined && <>{line.from} → </>}
          {line.to}
        </span>
      ))}
    </span>
  );
}

/**
 * Newest entries come first. Rows do not open on a click, because an entry has no form; the link
 * inside the sentence is the way to the record concerned.
 */
export function AuditList() {
  return (
    <List
      filters={[
        <SearchInput source="q" alwaysOn key="q" />,
        <SelectInput source="resource" choices={RESOURCES} alwaysOn key="resource" />,
      ]}
      sort={{ field: 'at', order: 'DESC' }}
      exporter={exporterOf('audit-trail', [
        { title: 'When', value: time('at') },
        { title: 'What happened', value: (record) => sentenceText(auditSentence(record as AuditEntry)) },
      ])}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <When source="at" label="When" time />
        <Sentence label="What happened" />
      </Datagrid>
    </List>
  );
}
