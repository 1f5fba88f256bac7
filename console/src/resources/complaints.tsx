/*
 * Holds the complaint list, with its filters and two exports, and the screen where a complaint is
 * worked on. What was reported (heading, description, unit, photos) is only displayed there;
 * status, priority, category, assignee and notes are inputs. The comment thread is drawn from the
 * record's `comment`, while a new comment is typed into a field of its own, `newComment`, so
 * earlier comments are not edited.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import {
  AutocompleteInput,
  Datagrid,
  DateInput,
  Edit,
  ExportButton,
  FilterButton,
  ImageField,
  Labeled,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import { COMPLAINT_CATEGORIES, COMPLAINT_PRIORITIES } from '@quillmere/contract';
import { COMPLAINT_STATUSES } from '@quillmere/contract/admin';
import { formatDateTime } from '../dates';
import { exporterOf, field, time, type Column } from '../exporter';
import { choicesOf, FormToolbar, OpenLink, UNIT_HELP, useIsSmall, When } from './shared';
import { rulesFor } from '../limits';

/**
 * The choices come from the contract's lists, so a status added there turns up in the filter and
 * the edit form alike.
 */
export const STATUSES = choicesOf(COMPLAINT_STATUSES);
const PRIORITIES = choicesOf(COMPLAINT_PRIORITIES);
const CATEGORIES = choicesOf(COMPLAINT_CATEGORIES);

/**
 * Each `source` is the key its value takes in the list's filter. Those marked `alwaysOn` stay on
 * screen; the others are added through the filter button. The assignee filter asks for employees
 * whether active or not, unlike the edit form, so complaints held by someone no longer active can
 * still be found.
 */
const filters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <SelectInput source="status" choices={STATUSES} key="status" alwaysOn />,
  <SelectInput source="complaint_cat" label="Category" choices={CATEGORIES} key="cat" />,
  <SelectInput source="complaint_priority" label="Priority" choices={PRIORITIES} key="priority" />,
  <TextInput source="unit" key="unit" helperText={UNIT_HELP} />,
  <ReferenceInput source="assignedTo" reference="staff" filter={{ role: 'employee' }} key="assignee">
    <AutocompleteInput label="Assigned to" optionText="name" sx={{ minWidth: 240 }} />
  </ReferenceInput>,
  // Days, both included: the backend reads them in the society's own calendar.
  <DateInput source="createdDate_gte" label="Raised on or after" key="raisedFrom" />,
  <DateInput source="createdDate_lte" label="Raised on or before" key="raisedTo" />,
];

/**
 * Both exports start from these columns, so one added here lands in each; that is why the internal
 * notes must stay out of this list. Photos export as a count.
 */
const COLUMNS: Column[] = [
  { title: 'Heading', value: field('complaint_head') },
  { title: 'Description', value: field('complaint_desc') },
  { title: 'Unit', value: field('unit') },
  { title: 'Category', value: field('complaint_cat') },
  { title: 'Priority', value: field('complaint_priority') },
  { title: 'Status', value: field('status') },
  { title: 'Assigned to', value: field('assigneeName') },
  { title: 'Raised by', value: field('createdBy') },
  { title: 'Raised', value: time('createdDate') },
  { title: 'Photos', value: field('images') },
];
// The office's own notes leave the console only when asked for.
const EXPORT = exporterOf('complaints', COLUMNS);
/**
 * A name of its own sets this download apart, as `complaints-with-internal-notes.csv`.
 */
const EXPORT_WITH_NOTES = exporterOf('complaints-with-internal-notes', [
  ...COLUMNS,
  { title: 'Internal notes (office only)', value: field('internalNotes') },
]);

/**
 * A list given its own `actions` loses react-admin's default toolbar, so the filter and export
 * buttons have to be placed here. The first export button names no exporter and falls back to the
 * list's `EXPORT`; the second overrides it.
 */
function ComplaintActions() {
  return (
    <TopToolbar>
      <FilterButton />
      <ExportButton />
      <ExportButton label="Export with internal notes" exporter={EXPORT_WITH_NOTES} />
    </TopToolbar>
  );
}

/**
 * Newest complaints come first, and both layouts open the edit screen from a row. Neither offers a
 * delete: the table has no row button for it, and its bulk actions are switched off.
 */
export function ComplaintList() {
  const small = useIsSmall();
  return (
    <List
      filters={filters}
      sort={{ field: 'createdDate', order: 'DESC' }}
      exporter={EXPORT}
      actions={<ComplaintActions />}
    >
      {small ? (
        <SimpleList
          primaryText={(record) => record.complaint_head}
          secondaryText={(record) => `${record.unit} · ${record.status}`}
          tertiaryText={(record) => record.complaint_priority}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <OpenLink source="complaint_head" label="Heading" />
          <TextField source="unit" />
          <TextField source="complaint_cat" label="Category" />
          <TextField source="complaint_priority" label="Priority" />
          <TextField source="status" />
          <TextField source="assigneeName" label="Assigned to" emptyText="—" />
          <TextField source="createdBy" label="Raised by" />
          <When source="createdDate" label="Raised" time />
        </Datagrid>
      )}
    </List>
  );
}

interface CommentEntry {
  by: string;
  text: string;
  /**
   * Passes through `formatDateTime`, so a value that cannot be read as a date shows as nothing
   * after the dot.
   */
  time: string;
}

/** The thread as the resident sees it in the app, oldest first. */
function Thread() {
  // The record comes from the surrounding `Edit`, so this has to be rendered inside it.
  const record = useRecordContext();
  // A record not loaded yet, or one without comments, counts as an empty list and shows "No
  // comments yet."
  const comments = (record?.comment ?? []) as CommentEntry[];
  // Entries are drawn in the order the record holds them; nothing is sorted here.
  return (
    <Box sx={{ width: '100%', mb: 2 }}>
      <Typography variant="subtitle1" component="h2" gutterBottom>
        Comments
      </Typography>
      {comments.length === 0 && <Typography color="text.secondary">No comments yet.</Typography>}
      {comments.map((comment, at) => (
        <Card key={at} variant="outlined" sx={{ mb: 1 }}>
          <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
            <Typography variant="subtitle2" component="p">
              {comment.by} · {formatDateTime(comment.time)}
            </Typography>
            <Typography component="p" sx={{ whiteSpace: 'pre-wrap' }}>
              {comment.text}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Reads just "Complaint" until the record arrives, then adds its heading in curly quotes.
 */
function ComplaintTitle() {
  const record = useRecordContext();
  return <span>Complaint {record ? `“${record.complaint_head}”` : ''}</span>;
}

/**
 * `pessimistic` waits for the backend's answer before a save counts as done, so a refused change
 * is never shown as saved. `redirect={false}` keeps the person on the complaint afterwards instead
 * of going back to the list. The assignee box asks for active employees only, so new work is not
 * offered to anyone else.
 */
export function ComplaintEdit() {
  return (
    <Edit mutationMode="pessimistic" title={<ComplaintTitle />} redirect={false}>
      <SimpleForm toolbar={<FormToolbar />}>
        <Labeled label="Heading">
          <TextField source="complaint_head" />
        </Labeled>
        <Labeled label="Description">
          <TextField source="complaint_desc" sx={{ whiteSpace: 'pre-wrap' }} />
        </Labeled>
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
          <Labeled label="Unit">
            <TextField source="unit" />
          </Labeled>
          <Labeled label="Raised by">
            <TextField source="createdBy" />
          </Labeled>
          <Labeled label="Raised">
            <When source="createdDate" time />
          </Labeled>
        </Box>
        <ImageField source="images" src="src" title="title" label="Photos" />
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', width: '100%' }}>
          <SelectInput source="status" choices={STATUSES} validate={undefined} />
          <SelectInput source="complaint_priority" label="Priority" choices={PRIORITIES} />
          <SelectInput source="complaint_cat" label="Category" choices={CATEGORIES} />
          <ReferenceInput source="assignedTo" reference="staff" filter={{ role: 'employee', active: true }}>
            <AutocompleteInput label="Assigned to" optionText="name" sx={{ minWidth: 240 }} />
          </ReferenceInput>
        </Box>
        <TextInput
          source="internalNotes"
          label="Internal notes (office only)"
          multiline
          minRows={2}
          fullWidth
          validate={rulesFor('complaints', 'internalNotes')}
        />
        <Thread />
        <TextInput
          source="newComment"
          label="Add a comment (the resident sees it)"
          multiline
          minRows={2}
          fullWidth
          validate={rulesFor('complaints', 'newComment')}
        />
      </SimpleForm>
    </Edit>
  );
}
