/*
 * Keeps the gate's visitor log: who is in, who has left and which unit they came for. The list
 * opens on visitors still in, and its row button marks one out without opening the form, then
 * refreshes the list. Logging in and editing share the same fields, and the status can be changed
 * by hand on the edit screen alone.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import {
  Button,
  Create,
  Datagrid,
  Edit,
  List,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
} from 'react-admin';
import { exporterOf, field, time } from '../exporter';
import {
  FormToolbar,
  OpenLink,
  PicturesInput,
  Thumbnail,
  UNIT_HELP,
  useIsSmall,
  validUnit,
  When,
  TEN_DIGITS,
} from './shared';
import { rulesFor } from '../limits';

/**
 * The ids are what records store and what MarkOutButton compares and sends; the names are for
 * display.
 */
const STATUS = [
  { id: 'In', name: 'In the society' },
  { id: 'Out', name: 'Gone out' },
];

/**
 * Search and status are permanent; unit is added from the filter menu.
 */
const filters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <SelectInput source="status" choices={STATUS} alwaysOn key="status" />,
  <TextInput source="unit" key="unit" helperText={UNIT_HELP} />,
];

/** Marks a visitor who is in as gone out, stamping the time. */
export function MarkOutButton(_: { label?: string }) {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [update, { isPending }] = useUpdate();
  // Someone already out has nothing to mark, so the cell stays empty.
  if (!record || record.status !== 'In') return null;
  return (
    <Button
      label="Mark out"
      aria-label={`Mark out ${record.name}`}
      disabled={isPending}
      onClick={(event) => {
        // The row opens the edit form on a click, so without this, marking out would also leave
        // the list.
        event.stopPropagation();
        // Sends the status alone; the time of leaving is not set here. Pessimistic mode holds the
        // success message back until the server has accepted the change, and isPending disables
        // the button meanwhile, so a second click cannot repeat it.
        update(
          'visitors',
          { id: record.id, data: { status: 'Out' }, previousData: record },
          {
            mutationMode: 'pessimistic',
            // Under the default 'In' filter the refreshed list no longer includes this visitor, so
            // the message is what confirms the change.
            onSuccess: () => {
              notify(`${record.name} marked out`, { type: 'info' });
              refresh();
            },
            onError: (error) => notify((error as Error).message, { type: 'error' }),
          },
        );
      }}
    >
      <LogoutIcon />
    </Button>
  );
}

/**
 * A visitor with a missing or empty unit is exported as 'Society', meaning the visit is not to a
 * particular unit.
 */
const EXPORT = exporterOf('visitors', [
  { title: 'Name', value: field('name') },
  { title: 'Mobile', value: field('mobile') },
  { title: 'Visiting unit', value: (record) => record.unit || 'Society' },
  { title: 'Purpose', value: field('purpose') },
  { title: 'In at', value: time('enteredAt') },
  { title: 'Out at', value: time('leftAt') },
]);

/**
 * The status filter starts at 'In' but can be changed or cleared to see past visits. An export
 * follows the filters in force, so by default it too covers visitors still in.
 */
export function VisitorList() {
  const small = useIsSmall();
  return (
    <List
      filters={filters}
      filterDefaultValues={{ status: 'In' }}
      exporter={EXPORT}
      sort={{ field: 'enteredAt', order: 'DESC' }}
    >
      {small ? (
        <SimpleList
          primaryText={(record) => record.name}
          secondaryText={(record) => `${record.unit ?? 'Society'} · ${record.purpose}`}
          tertiaryText={(record) => record.status}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="image" label="Photo" caption="name" />
          <OpenLink source="name" />
          <TextField source="mobile" />
          <TextField source="unit" emptyText="Society" />
          <TextField source="purpose" />
          <When source="enteredAt" label="In at" time />
          <When source="leftAt" label="Out at" time />
          <MarkOutButton label="Actions" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * The unit may be left blank, since validUnit checks a value only when there is one. PicturesInput
 * is used without `single`, so image holds a list of pictures despite its name, which is also how
 * the list's Thumbnail reads it.
 */
function VisitorFields() {
  return (
    <>
      <TextInput source="name" validate={rulesFor('visitors', 'name')} />
      <TextInput source="mobile" validate={rulesFor('visitors', 'mobile', TEN_DIGITS)} />
      <TextInput source="unit" label="Visiting unit" validate={validUnit} helperText={UNIT_HELP} />
      <TextInput source="purpose" fullWidth />
      <PicturesInput source="image" label="Photo" />
    </>
  );
}

export const VisitorCreate = () => (
  <Create redirect="list" title="Log a visitor in">
    <SimpleForm toolbar={<FormToolbar />}>
      <VisitorFields />
    </SimpleForm>
  </Create>
);

/**
 * Adds the status to the shared fields, so a visitor marked out by mistake can be set back to
 * 'In'.
 */
export const VisitorEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<FormToolbar />}>
      <VisitorFields />
      <SelectInput source="status" choices={STATUS} />
    </SimpleForm>
  </Edit>
);
