import CheckIcon from '@mui/icons-material/Check';
import BlockIcon from '@mui/icons-material/Block';
import {
  Box,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as TextBox,
  Typography,
} from '@mui/material';
import { ANNOUNCEMENT_STATUSES } from '@quillmere/contract';
import { useState } from 'react';
import {
  Button,
  Datagrid,
  List,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { formatDay } from '../dates';
import { exporterOf, field, time } from '../exporter';
import {
  formScreens,
  FormToolbar,
  OpenLink,
  PicturesInput,
  RowDelete,
  Thumbnail,
  choicesOf,
  useIsSmall,
  When,
} from './shared';
import { rulesFor } from '../limits';

const filters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <SelectInput source="status" choices={choicesOf(ANNOUNCEMENT_STATUSES)} alwaysOn key="status" />,
];

const REASON_MAX = 500;

/** Approve or refuse a resident's waiting announcement; a refusal asks for the reason its author reads. */
/** The status; a refused one says why, a waiting one offers the decision. */
function StatusCell(_: { label: string }) {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Box sx={{ minWidth: 120 }}>
      <Typography variant="body2">{String(record.status ?? '')}</Typography>
      {record.status === 'Refused' && record.refusalReason ? (
        <Typography variant="body2" color="text.secondary">
          {String(record.refusalReason)}
        </Typography>
      ) : null}
      <Decision />
    </Box>
  );
}

function Decision() {
  const record = useRecordContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  if (!record || record.status !== 'Pending') return null;
  const heading = String(record.announcement_head ?? '');
  const decide = async (decision: { approve: true } | { approve: false; reason: string }) => {
    if (busy) return;
    setBusy(true);
    try {
      const reply = await dataProvider.decideAnnouncement(String(record.id), decision);
      notify(reply.message, { type: 'info' });
      setRefusing(false);
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const tooLong = reason.length > REASON_MAX;
  return (
    <Box onClick={(event) => event.stopPropagation()} sx={{ display: 'flex', flexWrap: 'wrap' }}>
      <Button
        label="Approve"
        aria-label={`Approve ${heading}`}
        onClick={() => void decide({ approve: true })}
      >
        <CheckIcon />
      </Button>
      <Button label="Refuse" aria-label={`Refuse ${heading}`} onClick={() => setRefusing(true)}>
        <BlockIcon />
      </Button>
      <Dialog open={refusing} onClose={() => setRefusing(false)} aria-labelledby="refuse-title" fullWidth>
        <DialogTitle id="refuse-title">Refuse “{heading}”</DialogTitle>
        <DialogContent>
          <TextBox
            autoFocus
            label="Reason (the resident reads it)"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            error={tooLong}
            helperText={tooLong ? `At most ${REASON_MAX} characters` : ' '}
            multiline
            minRows={2}
            fullWidth
            margin="dense"
          />
        </DialogContent>
        <DialogActions>
          <Button label="Cancel" onClick={() => setRefusing(false)} />
          <Button
            label="Refuse"
            disabled={reason.trim() === '' || tooLong}
            onClick={() => void decide({ approve: false, reason })}
          />
        </DialogActions>
      </Dialog>
    </Box>
  );
}

const EXPORT = exporterOf('announcements', [
  { title: 'Heading', value: field('announcement_head') },
  { title: 'Text', value: field('announcement_desc') },
  { title: 'Pictures', value: field('images') },
  { title: 'Posted by', value: field('createdBy') },
  { title: 'Posted', value: time('createdDate') },
  { title: 'For', value: field('recipients') },
  { title: 'Status', value: field('status') },
]);

export function AnnouncementList() {
  const small = useIsSmall();
  return (
    <List filters={filters} sort={{ field: 'createdDate', order: 'DESC' }} exporter={EXPORT}>
      {small ? (
        <SimpleList
          primaryText={(record) => record.announcement_head}
          secondaryText={(record) => record.announcement_desc}
          tertiaryText={(record) => `${formatDay(record.createdDate)} · ${record.status}`}
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source="images" label="Picture" caption="announcement_head" />
          <OpenLink source="announcement_head" label="Heading" />
          <TextField source="announcement_desc" label="Text" sx={{ display: 'block', maxWidth: 480 }} />
          <TextField source="createdBy" label="Posted by" />
          <TextField source="recipients" label="For" sortable={false} />
          <When source="createdDate" label="Posted" time />
          <StatusCell label="Status" />
          <RowDelete label="Actions" />
        </Datagrid>
      )}
    </List>
  );
}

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

export const { Create: AnnouncementCreate, Edit: AnnouncementEdit } = formScreens(
  AnnouncementForm,
  'New announcement',
);
