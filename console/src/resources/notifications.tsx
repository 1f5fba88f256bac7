/*
 * Shows the log of deliveries with a form above it for sending a notice. Both the form and the
 * resend button call custom methods on the data provider, then show the reply's message or the
 * error's message as a notification. A successful resend also refetches the list, so the row shows
 * its current state.
 */
import ReplayIcon from '@mui/icons-material/Replay';
import { Card, CardContent, Typography } from '@mui/material';
import { NOTICE_AUDIENCES, NoticeBody } from '@quillmere/contract/admin';
import { TOWERS } from '@quillmere/contract';
import {
  Button,
  Datagrid,
  DateField,
  Form,
  FormDataConsumer,
  List,
  NumberField,
  SaveButton,
  SearchInput,
  SelectInput,
  TextField,
  TextInput,
  useDataProvider,
  useListContext,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { rulesOf } from '../limits';
import { choicesOf, UNIT_HELP, validUnit } from './shared';

/**
 * The values double as labels here; 'failed' is also the state that ResendButton tests for.
 */
const STATES = choicesOf(['queued', 'sending', 'sent', 'failed'] as const);
const CHANNELS = [
  { id: 'push', name: 'Phone push' },
  { id: 'webpush', name: 'Web push' },
  { id: 'sms', name: 'Text message' },
  { id: 'email', name: 'E-mail' },
];

/**
 * Rendered as a grid column, so it reads its row from the record context and the refetch from the
 * surrounding list.
 */
function ResendButton() {
  const record = useRecordContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const { refetch } = useListContext();
  // Rows in any other state leave the cell empty, so a queued or sent delivery cannot be sent
  // again from here.
  if (!record || record.state !== 'failed') return null;
  return (
    <Button
      label="Send again"
      onClick={async (event) => {
        // Keeps the click on the button from bubbling up to the row.
        event.stopPropagation();
        try {
          const reply = await dataProvider.resendDelivery(String(record.id));
          notify(reply.message, { type: 'info' });
          // Runs after the call has resolved; a rejection skips it and goes to the error
          // notification instead.
          refetch();
        } catch (error) {
          notify((error as Error).message, { type: 'error' });
        }
      }}
    >
      <ReplayIcon />
    </Button>
  );
}

/** A notice to a unit, a tower or everyone: it is kept as an announcement and notifies its audience. */
function NoticeForm() {
  // The audience decides which extra input follows it: 'Tower' shows the list of towers, 'Unit'
  // shows a unit code field, and 'Everyone', the starting value, shows neither.
  const dataProvider = useDataProvider();
  const notify = useNotify();
  return (
    <Card sx={{ marginBlock: 2, maxWidth: 720 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          Send a notice
        </Typography>
        <Form
          defaultValues={{ audience: 'Everyone' }}
          onSubmit={async (values: Record<string, unknown>) => {
            // A rejected send is caught here and shown as a notification, so the submit handler
            // itself does not reject.
            try {
              const reply = await dataProvider.sendNotice(values);
              notify(reply.message, { type: 'info' });
            } catch (error) {
              notify((error as Error).message, { type: 'error' });
            }
          }}
        >
          <TextInput source="heading" validate={rulesOf(NoticeBody, 'heading')} fullWidth />
          <TextInput source="text" validate={rulesOf(NoticeBody, 'text')} multiline minRows={3} fullWidth />
          <SelectInput source="audience" choices={choicesOf(NOTICE_AUDIENCES)} fullWidth />
          <FormDataConsumer>
            {({ formData }) =>
              formData.audience === 'Tower' ? (
                <SelectInput source="tower" choices={choicesOf(TOWERS)} fullWidth />
              ) : formData.audience === 'Unit' ? (
                <TextInput source="unit" validate={validUnit} helperText={UNIT_HELP} fullWidth />
              ) : null
            }
          </FormDataConsumer>
          <SaveButton label="Send notice" alwaysEnable />
        </Form>
      </CardContent>
    </Card>
  );
}

/**
 * With empty set to false, react-admin keeps rendering the children when there are no deliveries.
 * Its usual empty page would replace them, and the notice form along with them.
 */
export function DeliveryList() {
  return (
    <List
      // Above the list, not beside it: a long list of deliveries never crowds the form.
      title="Notifications"
      empty={false}
      filters={[
        <SearchInput source="q" alwaysOn key="q" />,
        <SelectInput source="state" choices={STATES} alwaysOn key="state" />,
        <SelectInput source="channel" choices={CHANNELS} key="channel" />,
      ]}
      sort={{ field: 'createdAt', order: 'DESC' }}
    >
      <NoticeForm />
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="createdAt" label="Queued" showTime />
        <TextField source="recipient" />
        <TextField source="title" />
        <TextField source="channel" />
        <TextField source="state" />
        <NumberField source="attempts" />
        <TextField source="lastError" label="Why it failed" />
        <DateField source="sentAt" label="Sent" showTime />
        <ResendButton />
      </Datagrid>
    </List>
  );
}
