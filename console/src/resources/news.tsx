import {
  Datagrid,
  DateField,
  DeleteButton,
  List,
  maxLength,
  SearchInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
} from 'react-admin';
import { formScreens, FormToolbar, PicturesInput, requiredText, Thumbnail, useIsSmall } from './shared';

const filters = [<SearchInput source="q" alwaysOn key="q" />];

export function NewsList() {
  const small = useIsSmall();
  return (
    <List filters={filters} sort={{ field: 'createdDate', order: 'DESC' }}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.news_head}
          secondaryText={(record) => new Date(record.createdDate).toLocaleDateString()}
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="images" label="Picture" />
          <TextField source="news_head" label="Heading" />
          <DateField source="createdDate" label="Posted" showTime />
          <DeleteButton mutationMode="pessimistic" />
        </Datagrid>
      )}
    </List>
  );
}

function NewsForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="news_head" label="Heading" validate={requiredText(200)} fullWidth />
      <TextInput
        source="news_desc"
        label="Story"
        validate={maxLength(10000)}
        multiline
        minRows={4}
        fullWidth
      />
      <PicturesInput source="images" label="Pictures" />
    </SimpleForm>
  );
}

export const { Create: NewsCreate, Edit: NewsEdit } = formScreens(NewsForm, 'New news item');
