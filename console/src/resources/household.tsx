import { POOL_CATEGORIES } from '@quillmere/contract';
import {
  Create,
  Datagrid,
  DateField,
  DeleteButton,
  Edit,
  List,
  maxLength,
  NumberInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
} from 'react-admin';
import {
  choicesOf,
  formScreens,
  FormToolbar,
  PicturesInput,
  requiredText,
  Thumbnail,
  UNIT_HELP,
  useIsSmall,
  validMobile,
  validUnit,
} from './shared';

/* Maids, drivers and other household staff */

const SERVICES = ['Maid', 'Driver', 'Cook', 'Nanny', 'Gardener', 'Car cleaner', 'Elder care'].map((id) => ({
  id,
  name: id,
}));

const helpFilters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <TextInput source="unit" key="unit" helperText={UNIT_HELP} />,
];

export function DomesticHelpList() {
  const small = useIsSmall();
  return (
    <List filters={helpFilters} sort={{ field: 'name', order: 'ASC' }}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.name}
          secondaryText={(record) => `${record.service} · ${record.unit ?? 'no unit'}`}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="image" label="Photo" single />
          <TextField source="name" />
          <TextField source="service" />
          <TextField source="mobile" />
          <TextField source="unit" emptyText="—" />
          <DeleteButton mutationMode="pessimistic" />
        </Datagrid>
      )}
    </List>
  );
}

function DomesticHelpForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="name" validate={requiredText(100)} />
      <SelectInput source="service" choices={SERVICES} validate={requiredText(50)} />
      <TextInput source="mobile" validate={validMobile} />
      <TextInput source="unit" label="Works for unit" validate={validUnit} helperText={UNIT_HELP} />
      <PicturesInput source="image" label="Photo" single />
    </SimpleForm>
  );
}

export const { Create: DomesticHelpCreate, Edit: DomesticHelpEdit } = formScreens(
  DomesticHelpForm,
  'Register household staff',
);

/* Flat updates */

export function FlatUpdateList() {
  const small = useIsSmall();
  return (
    <List filters={helpFilters} sort={{ field: 'createdOn', order: 'DESC' }}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.title}
          secondaryText={(record) => record.unit}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="images" label="Picture" />
          <TextField source="title" />
          <TextField source="unit" />
          <DateField source="createdOn" label="Posted" />
          <DeleteButton mutationMode="pessimistic" />
        </Datagrid>
      )}
    </List>
  );
}

function FlatUpdateForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="unit" validate={[validUnit, requiredText(8)].flat()} helperText={UNIT_HELP} />
      <TextInput source="title" validate={requiredText(200)} fullWidth />
      <TextInput
        source="updates"
        label="Update"
        validate={requiredText(5000)}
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

export function PoolVisitList() {
  return (
    <List
      filters={[<SelectInput source="category" choices={POOL} key="category" alwaysOn />]}
      sort={{ field: 'visitedAt', order: 'DESC' }}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="category" />
        <TextField source="unit" emptyText="—" />
        <DateField source="visitedAt" label="Entered" showTime />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

export const PoolVisitCreate = () => (
  <Create redirect="list" title="Log a pool entry">
    <SimpleForm toolbar={<FormToolbar />}>
      <SelectInput source="category" choices={POOL} validate={requiredText(20)} />
      <TextInput source="unit" validate={validUnit} helperText={UNIT_HELP} />
    </SimpleForm>
  </Create>
);

/* Home content: amenities, USPs, the six facts, the walkthrough address */

export function TileList() {
  return (
    <List sort={{ field: 'position', order: 'ASC' }} perPage={50}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="position" />
        <TextField source="name" />
        <TextField source="icon" />
        <Thumbnail source="images" label="Picture" />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

function tileForm(icon: 'name' | 'picture') {
  return () => <TileForm icon={icon} />;
}

/** An amenity names an icon of the app's set; a USP's icon is a picture the office uploads. */
function TileForm({ icon }: { icon: 'name' | 'picture' }) {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="name" validate={requiredText(100)} />
      {icon === 'name' ? (
        <TextInput source="icon" validate={requiredText(64)} helperText={AMENITY_ICON} />
      ) : (
        <PicturesInput source="icon" label="Icon" single />
      )}
      <NumberInput source="position" helperText="Order on the home screen" />
      <TextInput source="text" multiline minRows={3} fullWidth validate={maxLength(5000)} />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  );
}

const AMENITY_ICON = 'An icon of the app’s icon set, such as fitness-outline';

export const { Create: AmenityCreate, Edit: AmenityEdit } = formScreens(tileForm('name'), 'New amenity');
export const { Create: UspCreate, Edit: UspEdit } = formScreens(tileForm('picture'), 'New USP');

export function FactList() {
  return (
    <List pagination={false} perPage={10}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="id" label="Fact" />
        <TextField source="html" label="Text" sx={{ display: 'block', maxWidth: 520 }} />
        <Thumbnail source="images" label="Picture" />
      </Datagrid>
    </List>
  );
}

export const FactEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="id" label="Fact" readOnly />
      <TextInput source="html" label="Text" multiline minRows={4} fullWidth validate={maxLength(20000)} />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  </Edit>
);

export function SettingList() {
  return (
    <List pagination={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="id" label="Setting" />
        <TextField source="value" />
      </Datagrid>
    </List>
  );
}

export const SettingEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="id" label="Setting" readOnly />
      <TextInput
        source="value"
        fullWidth
        validate={maxLength(500)}
        helperText="The walkthrough video address"
      />
    </SimpleForm>
  </Edit>
);
