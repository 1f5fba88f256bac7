/*
 * Holds the announcement screens: a searchable list that starts with the newest, its CSV export,
 * and one form used for both creating and editing. Small screens get short rows with heading, text
 * and day; larger ones get a table with the picture, the author and a delete for each row.
 */
import { Datagrid, List, SearchInput, SimpleForm, SimpleList, TextField, TextInput } from 'react-admin';
import { formatDay } from '../dates';
import { exporterOf, field, time } from '../exporter';
import {
  formScreens,
  FormToolbar,
  OpenLink,
  PicturesInput,
  RowDelete,
  Thumbnail,
  useIsSmall,
  When,
} from './shared';
import { rulesFor } from '../limits';

const filters = [<SearchInput source="q" alwaysOn key="q" />];

/**
 * `field` turns the picture array into its length, so three pictures export as 3, and `time`
 * writes the day with the hour.
 */
const EXPORT = exporterOf('announcements', [
  { title: 'Heading', value: field('announcement_head') },
  { title: 'Text', value: field('announcement_desc') },
  { title: 'Pictures', value: field('images') },
  { title: 'Posted by', value: field('createdBy') },
  { title: 'Posted', value: time('createdDate') },
]);

export function AnnouncementList() {
  const small = useIsSmall();
  return (
    <List filters={filters} sort={{ field: 'createdDate', order: 'DESC' }} exporter={EXPORT}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.announcement_head}
          secondaryText={(record) => record.announcement_desc}
          tertiaryText={(record) => formatDay(record.createdDate)}
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="images" label="Picture" caption="announcement_head" />
          <OpenLink source="announcement_head" label="Heading" />
          <TextField source="announcement_desc" label="Text" sx={{ display: 'block', maxWidth: 480 }} />
          <TextField source="createdBy" label="Posted by" />
          <When source="createdDate" label="Posted" time />
          <RowDelete label="Actions" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * `rulesFor` looks each name up in the contract's announcement body and throws while the form
 * renders if it is not there, so a renamed member has to change here too.
 */
function AnnouncementForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput
        source="announcement_head"
        label="Heading"
        validate={rulesFor('announcements', 'announcement_head')}
        fullWidth
      />
      <TextInput
        source="announcement_desc"
        label="Text"
        validate={rulesFor('announcements', 'announcement_desc')}
        multiline
        minRows={4}
        fullWidth
      />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  );
}

/**
 * Both screens come from the one form, so a field added above reaches each of them.
 */
export const { Create: AnnouncementCreate, Edit: AnnouncementEdit } = formScreens(
  AnnouncementForm,
  'New announcement',
);
