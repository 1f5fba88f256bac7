/*
 * Lets a guard admit guests by code or by asking a unit's residents, and lists who is inside. Both
 * panels reach the server through one desk function taken from react-admin's data provider; each
 * keeps its own state and starts one action at a time behind a busy ref. After a successful
 * let-in, either panel calls onLetIn, which raises a version number in GateDesk; that number is
 * the key of the list, so the list is rebuilt and read again. A request to residents goes from the
 * form, through polling while its status is Waiting, to an answer that decides which buttons
 * appear.
 */
import LoginIcon from '@mui/icons-material/Login';
import {
  Alert,
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  Link as MuiLink,
  MenuItem,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { GUEST_PURPOSES, UNIT_CODE } from '@quillmere/contract';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  Datagrid,
  ListBase,
  Pagination,
  SearchInput,
  TextField,
  Title,
  useDataProvider,
  FilterForm,
} from 'react-admin';
import { formatDateTime } from '../dates';
import { MarkOutButton } from './visitors';
import { When } from './shared';

/** How often the desk reads a request while it waits: an answer in the app shows within this. */
export const WATCH_MS = 1000;

/**
 * The reply is cast to this shape without a check at run time, so these fields must agree with
 * what the desk call returns.
 */
interface DeskPass {
  id: string;
  name: string;
  mobile: string;
  unit: string;
  purpose: string;
  people: number;
  from: string;
  to: string;
  frequent: boolean;
  createdBy: string;
}

/**
 * Once visitorId is set it outranks status: text, colour, buttons and polling all take it into
 * account, so a request can stay "Refused" and still show that the visitor is in.
 */
interface DeskRequest {
  id: string;
  name: string;
  mobile: string;
  unit: string;
  purpose: string;
  /**
   * Any value outside these four would fall to the default of statusText and show a countdown,
   * while polling goes on only for "Waiting".
   */
  status: 'Waiting' | 'Approved' | 'Refused' | 'No answer';
  askedAt: string;
  expiresAt: string;
  answeredBy?: string;
  answeredAt?: string;
  visitorId?: string;
  residents: { name: string; mobile: string }[];
}

/**
 * The poll passes a path alone, the actions add a body, and only a new request can add a photo.
 * The reply is a loose record, so callers cast or convert the field they need.
 */
type Desk = (path: string, body?: object, photo?: File) => Promise<Record<string, unknown>>;

/**
 * Gives back a new function on each render. That is why the polling effect in AskPanel does not
 * list it as a dependency: every render would then restart the timer.
 */
function useDesk(): Desk {
  const dataProvider = useDataProvider();
  return (path, body, photo) => dataProvider.gateDesk(path, body, photo);
}

/**
 * Anything can be thrown in JavaScript, so only a real Error shows its own message; a thrown
 * string, for example, gets the fixed sentence.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : 'The desk could not do this');

/**
 * The 420px basis puts two panels side by side when there is room and lets them wrap when there is
 * not; minWidth 0 allows a panel to shrink below the width of its content.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ flex: '1 1 420px', minWidth: 0 }}>
      <CardContent>
        <Typography variant="h5" component="h2" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

const bigButton = { minHeight: 56, fontSize: '1.125rem', px: 4 } as const;

/** A guest with a code: the code, the pass it opens, "Let in". */
function CodePanel({ onLetIn }: { onLetIn: () => void }) {
  const desk = useDesk();
  const [code, setCode] = useState('');
  // "Let in" is shown only while this is set. An edit of the code, a failed call and a let-in each
  // clear it.
  const [pass, setPass] = useState<DeskPass | null>(null);
  const [refusal, setRefusal] = useState('');
  const [done, setDone] = useState('');
  // A ref changes at once, where state would wait for the next render, so a quick second tap
  // already finds it true.
  const busy = useRef(false);
  // Runs one desk call and turns anything it throws into the refusal text, so callers can drop the
  // promise with void. A call made while another is running is ignored, not queued.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setRefusal('');
    setDone('');
    try {
      await work();
    } catch (error) {
      setRefusal(messageOf(error));
      // A failed let-in also takes the pass away, so the code, which stays in its field, has to be
      // checked again before another try.
      setPass(null);
    } finally {
      // In finally, because a failure would otherwise leave the panel ignoring every later tap.
      busy.current = false;
    }
  };
  const check = (event: FormEvent) => {
    event.preventDefault();
    // The code is handled as a string, since a number would lose leading zeros: 004217 passes,
    // while 4217 stops here without a call.
    if (!/^[0-9]{6}$/.test(code)) {
      setRefusal('Enter the six digits of the code.');
      return;
    }
    void run(async () => setPass((await desk('code', { code })).pass as DeskPass));
  };
  const letIn = () =>
    void run(async () => {
      const reply = await desk('let-in', { code });
      // pass is the value from the render in which the button was pressed, so the name is still at
      // hand after the await. Without a message in the reply, trim removes the space left at the
      // end: "The guest is in."
      setDone(`${pass?.name ?? 'The guest'} is in. ${String(reply.message ?? '')}`.trim());
      setPass(null);
      setCode('');
      // Reached only when the call succeeded, as a failure has already jumped to the catch in run.
      onLetIn();
    });
  return (
    <Panel title="Guest with a code">
      <Box component="form" onSubmit={check} sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <MuiTextField
          label="Code"
          value={code}
          onChange={(event) => {
            // Drops anything but digits as it is typed, so "12a3" becomes "123"; the slice backs
            // up maxLength.
            setCode(event.target.value.replace(/\D/g, '').slice(0, 6));
            setPass(null);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 6 } }}
          sx={{ width: '16rem', maxWidth: '100%', '& input': { fontSize: '2rem', letterSpacing: '0.3em' } }}
        />
        <MuiButton type="submit" variant="contained" sx={bigButton}>
          Check
        </MuiButton>
      </Box>
      {refusal && (
        <Alert severity="error" role="alert" sx={{ mt: 2, fontSize: '1.0625rem' }}>
          {refusal}
        </Alert>
      )}
      {done && (
        <Alert severity="success" role="status" sx={{ mt: 2 }}>
          {done}
        </Alert>
      )}
      {pass && (
        <Box sx={{ mt: 2 }} aria-live="polite">
          <Typography variant="h6" component="p">
            {pass.name}
          </Typography>
          <Typography>
            Unit {pass.unit} · {pass.purpose} · {pass.people} {pass.people === 1 ? 'person' : 'people'}
          </Typography>
          <Typography>
            {formatDateTime(pass.from)} – {formatDateTime(pass.to)}
            {pass.frequent ? ' (frequent)' : ''}
          </Typography>
          <Typography color="text.secondary">
            Pass from {pass.createdBy} · {pass.mobile}
          </Typography>
          <MuiButton
            variant="contained"
            color="success"
            startIcon={<LoginIcon />}
            onClick={letIn}
            sx={{ ...bigButton, mt: 2 }}
          >
            Let in
          </MuiButton>
        </Box>
      )}
    </Panel>
  );
}

/**
 * Its keys are the names that field accepts. Edits copy this object and never change it, so reset
 * can put the same one back. The starting purpose has to be one of GUEST_PURPOSES for the select
 * to show it.
 */
const EMPTY_VISITOR = { name: '', mobile: '', purpose: 'Guest', unit: '' };

/** How long the residents were given: "3 minutes", or seconds for a short wait. */
function waitOf(request: DeskRequest): string {
  // Subtracting parsed dates gives milliseconds: 180000 becomes 180 seconds and then "3 minutes".
  const seconds = Math.round((Date.parse(request.expiresAt) - Date.parse(request.askedAt)) / 1000);
  // Only whole minutes are told in minutes: 90 stays "90 seconds". The second test is there for 0,
  // which also divides evenly by 60.
  if (seconds % 60 !== 0 || seconds < 60) return `${seconds} seconds`;
  return seconds === 60 ? '1 minute' : `${seconds / 60} minutes`;
}

/**
 * The time is passed in, so the countdown moves only when the panel updates now. It is for
 * display; the status itself comes from the desk's replies.
 */
function statusText(request: DeskRequest, now: number): string {
  if (request.visitorId) return `${request.name} is in.`;
  switch (request.status) {
    case 'Approved':
      return `Approved by ${request.answeredBy ?? 'a resident'}: let them in.`;
    case 'Refused':
      return `Refused by ${request.answeredBy ?? 'a resident'}.`;
    case 'No answer':
      return `No answer in ${waitOf(request)}: call the resident.`;
    default: {
      // Rounded up and held at zero: 61.2 seconds left gives 62, shown as 1:02, and a request past
      // its time shows 0:00 until a read brings a new status.
      const left = Math.max(0, Math.ceil((Date.parse(request.expiresAt) - now) / 1000));
      return `Waiting for the residents of ${request.unit}… ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')} left`;
    }
  }
}

/**
 * Tests in the same order as statusText so that colour and words agree: a visitor let in after a
 * refusal turns green.
 */
const severityOf = (request: DeskRequest) =>
  request.visitorId || request.status === 'Approved'
    ? 'success'
    : request.status === 'Refused'
      ? 'error'
      : request.status === 'No answer'
        ? 'warning'
        : 'info';

/** A visitor without a code: ask the unit, follow the answer live, let in (anyway, with a reason). */
function AskPanel({ onLetIn }: { onLetIn: () => void }) {
  const desk = useDesk();
  const [visitor, setVisitor] = useState(EMPTY_VISITOR);
  const [photo, setPhoto] = useState<File | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [refusal, setRefusal] = useState('');
  // While this is null the form can be edited; once set, the fields lock and the answer appears
  // below them.
  const [request, setRequest] = useState<DeskRequest | null>(null);
  const [reason, setReason] = useState('');
  const [anyway, setAnyway] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const busy = useRef(false);

  // While the residents are asked, the request is read every second.
  const waiting = request !== null && request.status === 'Waiting' && !request.visitorId;
  // The effect depends on the id rather than the request, because each read stores a new object
  // and would otherwise restart the timer.
  const requestId = request?.id;
  useEffect(() => {
    if (!waiting || !requestId) return;
    // Marks replies that arrive after the cleanup. Without it, a late read could bring back the
    // previous visitor after "Next visitor", or wipe the visitorId that letIn has just stored.
    let stopped = false;
    const timer = window.setInterval(() => {
      // Moves the countdown on each tick, even when the read that follows fails.
      setNow(Date.now());
      // This read does not go through run, so it neither blocks the buttons nor is blocked by
      // them. A failed read is dropped without a message, as the next tick asks again.
      desk(`requests/${requestId}`)
        .then((reply) => {
          if (!stopped && reply.request) setRequest(reply.request as DeskRequest);
        })
        .catch(() => undefined);
    }, WATCH_MS);
    return () => {
      stopped = true;
      window.clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting, requestId]);

  // Unlike the one in CodePanel, it leaves the request on screen after a failure, so the guard can
  // try again without asking the residents anew.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setRefusal('');
    try {
      await work();
    } catch (error) {
      setRefusal(messageOf(error));
    } finally {
      busy.current = false;
    }
  };

  const ask = (event: FormEvent) => {
    event.preventDefault();
    // Collects every error before stopping, so the guard sees them all at once.
    const found: Record<string, string> = {};
    if (!visitor.name.trim()) found.name = 'Enter the name';
    if (!/^[0-9]{10}$/.test(visitor.mobile)) found.mobile = 'Ten digits';
    if (!UNIT_CODE.test(visitor.unit)) found.unit = 'A unit code such as Z1000703';
    // Stored even when empty, which removes the messages of an earlier try.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void run(async () => {
      // The trimmed name comes after the spread and so replaces the typed one. A missing photo is
      // null in state but must be undefined for Desk.
      const reply = await desk('requests', { ...visitor, name: visitor.name.trim() }, photo ?? undefined);
      // Until now this may still hold the time the panel was opened. Opened ten minutes ago, with
      // a wait of three, the countdown would start near 13:00.
      setNow(Date.now());
      setRequest(reply.request as DeskRequest);
    });
  };

  const letIn = () =>
    void run(async () => {
      if (!request) return;
      // It is anyway, not the status, that decides whether the reason goes into the body.
      const reply = await desk(`requests/${request.id}/let-in`, anyway ? { reason } : {});
      // Marks the visitor as in without another read, which also ends the polling. The fallback
      // "in" matters because the panel only tests whether visitorId is set; an empty string would
      // leave the request looking open.
      setRequest({ ...request, visitorId: String(reply.visitorId ?? '') || 'in' });
      setAnyway(false);
      onLetIn();
    });

  // Clearing the request stops the polling but sends nothing to the desk. errors needs no reset,
  // since a request exists only after ask found none.
  const reset = () => {
    setRequest(null);
    setVisitor(EMPTY_VISITOR);
    setPhoto(null);
    setReason('');
    setAnyway(false);
    setRefusal('');
  };

  // extra is spread last, so it can override the props above it; purpose uses it to become a
  // select. The single space as helper text holds the line's height, so the form does not jump
  // when an error appears.
  const field = (name: keyof typeof EMPTY_VISITOR, label: string, extra: object = {}) => (
    <MuiTextField
      label={label}
      value={visitor[name]}
      onChange={(event) => setVisitor({ ...visitor, [name]: event.target.value })}
      error={Boolean(errors[name])}
      helperText={errors[name] ?? ' '}
      disabled={request !== null}
      sx={{ flex: '1 1 180px' }}
      {...extra}
    />
  );

  // The file input is hidden inside a button drawn as a label, so a tap on the button opens it.
  // "Let in anyway" takes two steps: the first button opens the reason, and the second stays
  // disabled until the trimmed reason has three characters, so "ok" is too short.
  return (
    <Panel title="Visitor without a code">
      <Box component="form" onSubmit={ask} sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {field('name', 'Name', { slotProps: { htmlInput: { maxLength: 100 } } })}
        {field('mobile', 'Mobile', { slotProps: { htmlInput: { inputMode: 'numeric', maxLength: 10 } } })}
        {field('purpose', 'Purpose', {
          select: true,
          children: GUEST_PURPOSES.map((purpose) => (
            <MenuItem key={purpose} value={purpose}>
              {purpose}
            </MenuItem>
          )),
        })}
        {field('unit', 'Unit', { slotProps: { htmlInput: { maxLength: 8, autoCapitalize: 'characters' } } })}
        <MuiButton component="label" variant="outlined" disabled={request !== null} sx={{ minHeight: 56 }}>
          {photo ? `Photo: ${photo.name}` : 'Add photo (optional)'}
          <input
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            onChange={(event) => setPhoto(event.target.files?.[0] ?? null)}
          />
        </MuiButton>
        {!request && (
          <MuiButton type="submit" variant="contained" sx={bigButton}>
            Ask the resident
          </MuiButton>
        )}
      </Box>
      {refusal && (
        <Alert severity="error" role="alert" sx={{ mt: 2 }}>
          {refusal}
        </Alert>
      )}
      {request && (
        <Box sx={{ mt: 2 }}>
          <Alert
            severity={severityOf(request)}
            role="status"
            aria-live="polite"
            sx={{ fontSize: '1.125rem' }}
          >
            {statusText(request, now)}
          </Alert>
          {(request.status === 'No answer' || request.status === 'Refused') && !request.visitorId && (
            <Typography sx={{ mt: 1 }}>
              Call:{' '}
              {request.residents.map((resident, at) => (
                <span key={resident.mobile}>
                  {at > 0 && ', '}
                  <MuiLink href={`tel:${resident.mobile}`}>
                    {resident.name} ({resident.mobile})
                  </MuiLink>
                </span>
              ))}
            </Typography>
          )}
          {!request.visitorId && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 2, alignItems: 'flex-start' }}>
              {request.status === 'Approved' ? (
                <MuiButton
                  variant="contained"
                  color="success"
                  startIcon={<LoginIcon />}
                  onClick={letIn}
                  sx={bigButton}
                >
                  Let in
                </MuiButton>
              ) : anyway ? (
                <>
                  <MuiTextField
                    label="Reason"
                    value={reason}
                    onChange={(event) => setReason(event.target.value)}
                    slotProps={{ htmlInput: { maxLength: 500 } }}
                    helperText="Recorded with the visit"
                    sx={{ flex: '1 1 260px' }}
                    autoFocus
                  />
                  <MuiButton
                    variant="contained"
                    color="error"
                    onClick={letIn}
                    disabled={reason.trim().length < 3}
                    sx={bigButton}
                  >
                    Let in anyway
                  </MuiButton>
                </>
              ) : (
                <MuiButton variant="outlined" color="error" onClick={() => setAnyway(true)} sx={bigButton}>
                  Let in anyway
                </MuiButton>
              )}
            </Box>
          )}
          <MuiButton onClick={reset} sx={{ mt: 2 }}>
            Next visitor
          </MuiButton>
        </Box>
      )}
    </Panel>
  );
}

/** Who is inside now, newest first, each with "Mark out". */
function InsideNow({ version }: { version: number }) {
  // ListBase brings no toolbar or layout, so search, table and pager are placed by hand.
  // disableSyncWithLocation keeps their state out of the page address.
  return (
    <Card component="section" aria-label="Inside now" sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h5" component="h2" gutterBottom>
          Inside now
        </Typography>
        <ListBase
          key={version}
          resource="visitors"
          filter={{ status: 'In' }}
          sort={{ field: 'enteredAt', order: 'DESC' }}
          perPage={10}
          disableSyncWithLocation
        >
          <FilterForm filters={[<SearchInput source="q" alwaysOn key="q" />]} />
          <Box sx={{ overflowX: 'auto' }}>
            <Datagrid bulkActionButtons={false} rowClick={false}>
              <TextField source="name" />
              <TextField source="unit" emptyText="Society" />
              <TextField source="purpose" />
              <TextField source="letIn" label="Let in on" emptyText="Logged by the office" />
              <When source="enteredAt" label="In at" time />
              <MarkOutButton label="Actions" />
            </Datagrid>
          </Box>
          <Pagination rowsPerPageOptions={[10]} />
        </ListBase>
      </CardContent>
    </Card>
  );
}

/** The gate desk, laid out for a tablet at the gate. */
export function GateDesk() {
  const [version, setVersion] = useState(0);
  // Counts from the latest value, because the panels call this after an await, when the render
  // that passed it down may be out of date.
  const changed = () => setVersion((v) => v + 1);
  return (
    // Its width is the screen's, not its widest row's: the list scrolls sideways inside it instead.
    <Box sx={{ p: { xs: 1, sm: 2 }, contain: 'inline-size' }}>
      <Title title="Gate desk" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <CodePanel onLetIn={changed} />
        <AskPanel onLetIn={changed} />
      </Box>
      <InsideNow version={version} />
    </Box>
  );
}
