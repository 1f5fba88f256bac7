/*
 * Lists the society's news items and provides the form that creates and edits them. Validation
 * limits, the CSV columns and the toolbar come from shared helpers, so what remains here is the
 * choice of fields and their labels.
 */
import { Datagrid, List, SearchInput, SimpleForm, SimpleList, TextInput } from 'react-admin';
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
 * Titles match the labels used on the form; createdDate goes through time() while the other
 * columns are copied by key.
 */
const EXPORT = exporterOf('news', [
  { title: 'Heading', value: field('news_head') },
  { title: 'Story', value: field('news_desc') },
  { title: 'Pictures', value: field('images') },
  { title: 'Posted', value: time('createdDate') },
]);

/**
 * Small screens get a two-line list showing the day alone, larger ones a grid with picture, date
 * and time, and delete.
 */
export function NewsList() {
  const small = useIsSmall();
  return (
    <List filters={filters} sort={{ field: 'createdDate', order: 'DESC' }} exporter={EXPORT}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.news_head}
          secondaryText={(record) => formatDay(record.createdDate)}
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="images" label="Picture" caption="news_head" />
          <OpenLink source="news_head" label="Heading" />
          <When source="createdDate" label="Posted" time />
          <RowDelete label="Actions" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * Passed to formScreens below, so a field added here appears on both the create and edit screens.
 */
function NewsForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="news_head" label="Heading" validate={rulesFor('news', 'news_head')} fullWidth />
      <TextInput
        source="news_desc"
        label="Story"
        validate={rulesFor('news', 'news_desc')}
        multiline
        minRows={4}
        fullWidth
      />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  );
}

export const { Create: NewsCreate, Edit: NewsEdit } = formScreens(NewsForm, 'New news item');
