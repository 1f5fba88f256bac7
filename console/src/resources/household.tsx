/*
 * Builds the react-admin screens for household staff, flat updates, pool entries, amenities, USPs,
 * facts and settings. Each list names its own export columns, separate from those on screen, and
 * form fields take their limits from rulesFor by resource and field name. Staff, flat updates and
 * tiles pass one form to formScreens and get a create and an edit screen back. Pool entries have a
 * create screen but no edit, while facts and settings have an edit screen but no create.
 */
import { POOL_CATEGORIES } from '@quillmere/contract';
import { Alert, Box } from '@mui/material';
import {
  Create,
  FormDataConsumer,
  Datagrid,
  Edit,
  List,
  NumberInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  useGetList,
  useRecordContext,
  useResourceContext,
  required,
} from 'react-admin';
import { day, exporterOf, field, time } from '../exporter';
import {
  choicesOf,
  formScreens,
  FormToolbar,
  OpenLink,
  PicturesInput,
  RowDelete,
  Thumbnail,
  UNIT_HELP,
  useIsSmall,
  validUnit,
  When,
  TEN_DIGITS,
} from './shared';
import { rulesFor } from '../limits';

/* Maids, drivers and other household staff */

const SERVICES = ['Maid', 'Driver', 'Cook', 'Nanny', 'Gardener', 'Car cleaner', 'Elder care'].map((id) => ({
  id,
  name: id,
}));

/**
 * Shared by the staff list and the flat update list, so a change here reaches both. The search is
 * always in view; the unit filter is added by the user when needed.
 */
const helpFilters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <TextInput source="unit" key="unit" helperText={UNIT_HELP} />,
];

/**
 * The columns are set apart from the Datagrid, so a field added to the table does not reach the
 * export until it is listed here too.
 */
const HELP_EXPORT = exporterOf('maids-and-drivers', [
  { title: 'Name', value: field('name') },
  { title: 'Service', value: field('service') },
  { title: 'Mobile', value: field('mobile') },
  { title: 'Works for unit', value: field('unit') },
]);

/**
 * Filters, sorting and export belong to List and stay the same in both layouts. The small one
 * opens the edit screen on a tap and has no photo or delete button.
 */
export function DomesticHelpList() {
  const small = useIsSmall();
  return (
    <List filters={helpFilters} sort={{ field: 'name', order: 'ASC' }} exporter={HELP_EXPORT}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.name}
          secondaryText={(record) => `${record.service} · ${record.unit ?? 'no unit'}`}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="image" label="Photo" caption="name" single />
          <OpenLink source="name" />
          <TextField source="service" />
          <TextField source="mobile" />
          <TextField source="unit" emptyText="—" />
          <RowDelete label="Actions" />
        </Datagrid>
      )}
    </List>
  );
}

/** Who else is registered with this mobile: told before saving, since it may be the same person. */
function SameMobile({ mobile }: { mobile: unknown }) {
  // On the create screen there is no record, so no match is left out. On the edit screen its id
  // keeps the person being edited out of their own warning.
  const record = useRecordContext();
  // The form value may be undefined or half typed. Waiting for all ten digits avoids a lookup on
  // every key press.
  const complete = typeof mobile === 'string' && /^[0-9]{10}$/.test(mobile);
  const { data } = useGetList(
    'domestic-help',
    { filter: { mobile }, pagination: { page: 1, perPage: 5 } },
    { enabled: complete },
  );
  // Tests complete again so that nothing is listed for an unfinished number, whatever data holds.
  // The lookup reads at most five rows, and the edited person may be one of them.
  const others = complete ? (data ?? []).filter((other) => other.id !== record?.id) : [];
  // The status box stays on the page even when empty, since screen readers announce text more
  // reliably in a region that was already there. It only warns, with entries such as "name (Cook,
  // Z1000703)", and does not stop the save.
  return (
    <Box role="status" sx={{ width: '100%', mb: others.length > 0 ? 2 : 0 }}>
      {others.length > 0 && (
        <Alert severity="warning">
          Already registered with this mobile:{' '}
          {others
            .map((other) => `${other.name} (${other.service}${other.unit ? `, ${other.unit}` : ''})`)
            .join('; ')}
          . Check that this is not the same person before you save.
        </Alert>
      )}
    </Box>
  );
}

/**
 * FormDataConsumer draws its child again as the form changes, so SameMobile gets the number being
 * typed and not the saved one.
 */
function DomesticHelpForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="name" validate={rulesFor('domestic-help', 'name')} />
      <SelectInput source="service" choices={SERVICES} validate={rulesFor('domestic-help', 'service')} />
      <TextInput source="mobile" validate={rulesFor('domestic-help', 'mobile', TEN_DIGITS)} />
      <FormDataConsumer>{({ formData }) => <SameMobile mobile={formData.mobile} />}</FormDataConsumer>
      <TextInput source="unit" label="Works for unit" validate={validUnit} helperText={UNIT_HELP} />
      <PicturesInput source="image" label="Photo" single />
    </SimpleForm>
  );
}

/**
 * Both screens come from the one form, so a field added there appears on create and edit alike.
 */
export const { Create: DomesticHelpCreate, Edit: DomesticHelpEdit } = formScreens(
  DomesticHelpForm,
  'Register household staff',
);

/* Flat updates */

const UPDATE_EXPORT = exporterOf('flat-updates', [
  { title: 'Title', value: field('title') },
  { title: 'Unit', value: field('unit') },
  { title: 'Update', value: field('updates') },
  { title: 'Pictures', value: field('images') },
  { title: 'Posted', value: day('createdOn') },
]);

/**
 * Shows the newest updates first and borrows its search and unit filters from the staff list.
 */
export function FlatUpdateList() {
  const small = useIsSmall();
  return (
    <List filters={helpFilters} sort={{ field: 'createdOn', order: 'DESC' }} exporter={UPDATE_EXPORT}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.title}
          secondaryText={(record) => record.unit}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="images" label="Picture" caption="title" />
          <OpenLink source="title" />
          <TextField source="unit" />
          <When source="createdOn" label="Posted" />
          <RowDelete label="Actions" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * Adds required() to validUnit for the unit. The staff and pool forms use validUnit alone, and
 * their lists have a text for rows without a unit.
 */
function FlatUpdateForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="unit" validate={[validUnit, required()]} helperText={UNIT_HELP} />
      <TextInput source="title" validate={rulesFor('flat-updates', 'title')} fullWidth />
      <TextInput
        source="updates"
        label="Update"
        validate={rulesFor('flat-updates', 'updates')}
        multiline
        minRows={3}
        fullWidth
      />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  );
}

export const { Create: FlatUpdateCreate, Edit: FlatUpdateEdit } = formScreens(
  FlatUpdateForm,
  'New flat update',
);

/* Swimming pool log */

const POOL = choicesOf(POOL_CATEGORIES);

/**
 * Clicking a row opens nothing, as there is no edit screen to go to; deleting is the one action a
 * row offers.
 */
export function PoolVisitList() {
  return (
    <List
      filters={[<SelectInput source="category" choices={POOL} key="category" alwaysOn />]}
      sort={{ field: 'visitedAt', order: 'DESC' }}
      exporter={exporterOf('pool-log', [
        { title: 'Category', value: field('category') },
        { title: 'Unit', value: field('unit') },
        { title: 'Entered', value: time('visitedAt') },
      ])}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="category" />
        <TextField source="unit" emptyText="—" />
        <When source="visitedAt" label="Entered" time />
        <RowDelete label="Actions" />
      </Datagrid>
    </List>
  );
}

/**
 * Written out by hand, because formScreens would also make an edit screen. The form has no field
 * for visitedAt, though the list sorts by it, so that time has to come from elsewhere.
 */
export const PoolVisitCreate = () => (
  <Create redirect="list" title="Log a pool entry">
    <SimpleForm toolbar={<FormToolbar />}>
      <SelectInput source="category" choices={POOL} validate={rulesFor('pool-visits', 'category')} />
      <TextInput source="unit" validate={validUnit} helperText={UNIT_HELP} />
    </SimpleForm>
  </Create>
);

/* Home content: amenities, USPs, the six facts, the walkthrough address */

export function TileList() {
  // The table takes its resource from the context, so one component can serve amenities and USPs;
  // the name is also handed to the exporter, with "tiles" when there is none.
  const resource = useResourceContext();
  return (
    <List
      sort={{ field: 'position', order: 'ASC' }}
      perPage={50}
      exporter={exporterOf(resource ?? 'tiles', [
        { title: 'Position', value: field('position') },
        { title: 'Name', value: field('name') },
        { title: 'Icon', value: field('icon') },
        { title: 'Text', value: field('text') },
        { title: 'Pictures', value: field('images') },
      ])}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="position" />
        <OpenLink source="name" />
        <TextField source="icon" />
        <Thumbnail source="images" label="Picture" caption="name" />
        <RowDelete label="Actions" />
      </Datagrid>
    </List>
  );
}

/**
 * formScreens is given a component, so the kind of icon has to be fixed beforehand. Call this once
 * at module level: a new component type on each render would make React rebuild the form and lose
 * what was typed.
 */
function tileForm(icon: 'name' | 'picture') {
  return () => <TileForm icon={icon} />;
}

/** An amenity names an icon of the app's set; a USP's icon is a picture the office uploads. */
function TileForm({ icon }: { icon: 'name' | 'picture' }) {
  // Picks whose limits apply to the name and text, so "name" has to go with the amenity screens
  // and "picture" with the USP screens.
  const resource = icon === 'name' ? 'amenities' : 'usps';
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="name" validate={rulesFor(resource, 'name')} />
      {icon === 'name' ? (
        <TextInput
          source="icon"
          validate={rulesFor('amenities', 'icon', AMENITY_ICON)}
          helperText={AMENITY_ICON}
        />
      ) : (
        <PicturesInput source="icon" label="Icon" single />
      )}
      <NumberInput source="position" helperText="Order on the home screen" />
      <TextInput source="text" multiline minRows={3} fullWidth validate={rulesFor(resource, 'text')} />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  );
}

/**
 * Can stand below TileForm because it is read only when the form renders, after the module has
 * loaded. It serves both as the help text and as the last argument to rulesFor.
 */
const AMENITY_ICON = 'An icon of the app’s icon set, such as fitness-outline';

export const { Create: AmenityCreate, Edit: AmenityEdit } = formScreens(tileForm('name'), 'New amenity');
export const { Create: UspCreate, Edit: UspEdit } = formScreens(tileForm('picture'), 'New USP');

/**
 * With the pager switched off, perPage is the real limit: six facts fit, but an eleventh would not
 * show. TextField prints html as plain text, so any tags in it appear as typed.
 */
export function FactList() {
  return (
    <List
      pagination={false}
      perPage={10}
      exporter={exporterOf('project-facts', [
        { title: 'Fact', value: field('id') },
        { title: 'Text', value: field('html') },
        { title: 'Pictures', value: field('images') },
      ])}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <OpenLink source="id" label="Fact" />
        <TextField source="html" label="Text" sx={{ display: 'block', maxWidth: 520 }} />
        <Thumbnail source="images" label="Picture" caption="id" />
      </Datagrid>
    </List>
  );
}

/**
 * Pessimistic mode waits for the server before leaving the form, so a refused save keeps the text
 * on screen. React-admin's default would report success first and send the change a little later.
 * The id only shows which fact is open.
 */
export const FactEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="id" label="Fact" readOnly />
      <TextInput
        source="html"
        label="Text"
        multiline
        minRows={4}
        fullWidth
        validate={rulesFor('facts', 'html')}
      />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  </Edit>
);

/**
 * Sets no perPage, so react-admin's default page size applies, with no pager to reach further
 * rows.
 */
export function SettingList() {
  return (
    <List
      pagination={false}
      exporter={exporterOf('settings', [
        { title: 'Setting', value: field('id') },
        { title: 'Value', value: field('value') },
      ])}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <OpenLink source="id" label="Setting" />
        <TextField source="value" />
      </Datagrid>
    </List>
  );
}

/**
 * The same form opens for every setting and its help text is fixed, so a second kind of setting
 * would show the walkthrough wording too.
 */
export const SettingEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="id" label="Setting" readOnly />
      <TextInput
        source="value"
        fullWidth
        validate={rulesFor('settings', 'value')}
        helperText="The walkthrough video address"
      />
    </SimpleForm>
  </Edit>
);
