/*
 * Draws the sign-in form and runs one sign-in attempt at a time. What is typed lives in local
 * state; submitting checks it, hands it to the signIn function given by the caller, and shows the
 * reason if that rejects. Success is not acted on here beyond ending the pending state: replacing
 * this screen is up to the caller.
 */
import LockIcon from '@mui/icons-material/Lock';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { PALETTE } from './palette';

/**
 * Used for both the page title and the heading on the card.
 */
export const CONSOLE_NAME = 'Quillmere office';

export interface Credentials {
  username: string;
  password: string;
}

/**
 * Created once at module level, so rendering does not build a new theme.
 */
const theme = createTheme({ palette: PALETTE });
const REQUIRED = 'Required';

/**
 * The sign-in screen. It needs Material UI only, so the page shows it before react-admin has loaded;
 * the console inside react-admin shows the same screen when its session ends. `signIn` rejects with
 * the reason a sign-in was refused, which the screen shows.
 */
export function SignInScreen({ signIn }: { signIn: (credentials: Credentials) => Promise<unknown> }) {
  const [credentials, setCredentials] = useState<Credentials>({ username: '', password: '' });
  // Set by the first submit and never unset, so untouched fields are not marked as missing while
  // the user is still filling them in.
  const [tried, setTried] = useState(false);
  const [pending, setPending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The empty dependency list sets the title once, when the screen appears. It is not restored on
  // leaving, so whatever follows sets its own.
  useEffect(() => {
    document.title = `Sign in · ${CONSOLE_NAME}`;
  }, []);

  const missing = (field: keyof Credentials) => tried && credentials[field].trim() === '';
  // Submitting an empty form sets tried, which marks both fields as required, and returns before
  // signIn is called. preventDefault stops the browser from submitting the form itself and
  // reloading the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    // The pending check covers a submit that arrives while an attempt is still running; disabling
    // the button covers clicks once it has rendered again.
    if (pending || !credentials.username.trim() || !credentials.password) return;
    setPending(true);
    // Clears the previous reason so that it does not stay on view beside a new attempt.
    setRefusal(null);
    // Spaces around the mobile number are dropped, so ' 98 ' is sent as '98', but the password
    // goes exactly as typed because spaces may belong to it.
    signIn({ username: credentials.username.trim(), password: credentials.password }).then(
      () => setPending(false),
      (error: unknown) => {
        setPending(false);
        // A rejection that is not an Error, or has an empty message, still gets a general text; an
        // empty refusal would show no alert at all.
        setRefusal(error instanceof Error && error.message ? error.message : 'Sign-in failed');
      },
    );
  };
  // Builds the props the two inputs share. The helper text is a single space when nothing is
  // wrong, which keeps its line in place so the form does not jump when 'Required' appears.
  // `required` marks the label, while noValidate on the form leaves the checking to submit.
  const field = (name: keyof Credentials) => ({
    name,
    value: credentials[name],
    // Updates from the current state, so changes to both fields in quick succession, as when a
    // password manager fills them in, do not overwrite each other.
    onChange: (event: { target: { value: string } }) =>
      setCredentials((current) => ({ ...current, [name]: event.target.value })),
    error: missing(name),
    helperText: missing(name) ? REQUIRED : ' ',
    required: true,
    fullWidth: true,
    variant: 'filled' as const,
    size: 'small' as const,
    margin: 'dense' as const,
  });

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
          minHeight: '100vh',
          background: 'radial-gradient(circle at 50% 14em, #313264 0%, #00023b 60%, #00023b 100%)',
        }}
      >
        <Card sx={{ minWidth: 300, maxWidth: 360, mt: '6em' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Avatar sx={{ bgcolor: 'secondary.main' }}>
              <LockIcon />
            </Avatar>
          </Box>
          <Typography component="h1" variant="h6" sx={{ textAlign: 'center', mt: 2 }}>
            {CONSOLE_NAME}
          </Typography>
          <Box component="form" noValidate onSubmit={submit}>
            <CardContent sx={{ pb: 1 }}>
              <TextField {...field('username')} label="Mobile" autoFocus autoComplete="username" />
              <TextField
                {...field('password')}
                label="Password"
                type="password"
                autoComplete="current-password"
              />
              {refusal && (
                <Alert severity="error" sx={{ mt: 1 }}>
                  {refusal}
                </Alert>
              )}
              <Button
                type="submit"
                variant="contained"
                color="primary"
                fullWidth
                disabled={pending}
                sx={{ mt: 2 }}
              >
                {pending ? <CircularProgress size={19} thickness={3} aria-label="Signing in" /> : 'Sign in'}
              </Button>
            </CardContent>
          </Box>
        </Card>
      </Box>
    </ThemeProvider>
  );
}
