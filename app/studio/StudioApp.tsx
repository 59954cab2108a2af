// Tipsora Studio: sign-in, the operator check, and the four sections of an operator's work.
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import Logout from '@mui/icons-material/Logout';
import SportsSoccer from '@mui/icons-material/SportsSoccer';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  GoogleAuthProvider,
  getAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type User,
} from 'firebase/auth';
import { type ReactNode, useEffect, useState } from 'react';
import { errorText } from '../platform/errorText.ts';
import { pickGoogleAccount, prepareGoogleAccountPicker } from '../platform/googleSignIn.ts';
import { TransientMessageHost } from '../ui/snackbar.tsx';
import { colors, theme } from '../ui/theme.ts';
import { CommentsSection } from './CommentsSection.tsx';
import { ContactsSection } from './ContactsSection.tsx';
import { CouponsSection } from './CouponsSection.tsx';
import { TipsSection } from './TipsSection.tsx';

/**
 * Shown in place of the workspace to an account that is signed in but whose token lacks the admin
 * claim.
 */
export const NOT_AN_OPERATOR = "This page is for the service's operators.";

/**
 * Exactly one of these is current, and StudioApp renders by kind. The user exists only on
 * 'operator' and a failure's text only on 'failed' or 'signedOut', so the workspace cannot be
 * rendered without a checked user.
 */
type Gate =
  | { kind: 'loading' }
  | { kind: 'signedOut'; error?: string }
  | { kind: 'notOperator' }
  | { kind: 'operator'; user: User }
  | { kind: 'failed'; error: string };

export function StudioApp(): ReactNode {
  const [gate, setGate] = useState<Gate>({ kind: 'loading' });

  useEffect(() => {
    // Numbers the auth events, so that a slow token check can tell it has been overtaken. If an
    // account signs in (call 1) and out again (call 2) before its token arrives, the late answer
    // finds 1 !== 2 and is dropped instead of reopening the workspace.
    let latest = 0;
    // The returned unsubscribe function becomes the effect's cleanup, so the listener ends when
    // the component unmounts.
    return onAuthStateChanged(getAuth(), (user) => {
      const call = ++latest;
      if (!user) {
        setGate({ kind: 'signedOut' });
        return;
      }
      // Goes back to the spinner for the length of the check, so a workspace opened for a previous
      // account does not stay on screen while the next one is examined.
      setGate({ kind: 'loading' });
      // A fresh token: a claim granted (or revoked) since the last one shows now, and Firestore gets it too.
      user
        .getIdTokenResult(true)
        .then((token) => {
          // Without this test the result for an earlier account could replace the state of the
          // present one.
          if (call !== latest) return;
          // Only the boolean true opens the workspace; a missing claim, the string 'true' or the
          // number 1 all lead to 'notOperator'.
          setGate(token.claims.admin === true ? { kind: 'operator', user } : { kind: 'notOperator' });
        })
        .catch((err: unknown) => {
          // A check that fails, for instance offline, is kept apart from a refusal: the account
          // may well be an operator, so the error is shown rather than NOT_AN_OPERATOR. Failures
          // of overtaken checks are ignored, like their results.
          if (call === latest) setGate({ kind: 'failed', error: errorText(err) });
        });
    });
  }, []);

  // The message host sits outside the gate's branches, so it stays mounted while the gate changes
  // from one kind to another.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {gate.kind === 'loading' && (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress sx={{ color: colors.white }} aria-label="Loading" />
        </Box>
      )}
      {gate.kind === 'signedOut' && (
        <SignIn error={gate.error} onFailed={(error) => setGate({ kind: 'signedOut', error })} />
      )}
      {gate.kind === 'notOperator' && (
        <Typography component="p" sx={{ color: colors.white, p: 3, m: 0 }}>
          {NOT_AN_OPERATOR}
        </Typography>
      )}
      {gate.kind === 'failed' && (
        <Box component="main" sx={{ p: 3 }}>
          <Alert severity="error">Studio could not check the account: {gate.error}</Alert>
        </Box>
      )}
      {gate.kind === 'operator' && <Workspace user={gate.user} />}
      <TransientMessageHost />
    </ThemeProvider>
  );
}

/**
 * Success is not reported to the parent: signing in to Firebase triggers the auth listener in
 * StudioApp, which moves the gate on. Only failures go back, through onFailed.
 */
function SignIn({ error, onFailed }: { error?: string; onFailed: (error: string) => void }): ReactNode {
  const [busy, setBusy] = useState(false);
  // Passed directly as the effect, so it runs on mount, and whatever function it returns is used
  // as the cleanup.
  useEffect(prepareGoogleAccountPicker, []);
  const signIn = async () => {
    setBusy(true);
    try {
      const account = await pickGoogleAccount();
      // With no account returned nothing is signed in and no error appears; the button simply
      // becomes usable again.
      if (account)
        await signInWithCredential(
          getAuth(),
          GoogleAuthProvider.credential(account.idToken, account.accessToken),
        );
    } catch (err) {
      // The parent stores the text in a new 'signedOut' gate. As the kind is unchanged, this
      // component stays mounted and receives the text back as its error prop.
      onFailed(errorText(err));
    } finally {
      // Runs after success, failure and an empty pick alike, so the button cannot stay disabled
      // after an attempt.
      setBusy(false);
    }
  };
  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100%', p: 2 }}>
      <Paper sx={{ p: 3, maxWidth: 420, width: '100%' }}>
        <Typography variant="h5" component="h1" gutterBottom>
          Tipsora Studio
        </Typography>
        <Typography variant="body1" sx={{ mb: 3 }}>
          Publish tips and coupons, settle them after the final whistle, review comments and keep the contact
          buttons.
        </Typography>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <Button variant="contained" fullWidth size="large" disabled={busy} onClick={() => void signIn()}>
          Sign in with Google
        </Button>
      </Paper>
    </Box>
  );
}

/**
 * The order here is the order of the navigation buttons, and a section's position is its identity
 * in Workspace's state. Each view is a function, so an element is created just for the section on
 * display.
 */
const sections = [
  { key: 'tips', label: 'Tips', icon: <SportsSoccer />, view: () => <TipsSection /> },
  { key: 'coupons', label: 'Coupons', icon: <ConfirmationNumberOutlined />, view: () => <CouponsSection /> },
  { key: 'comments', label: 'Comments', icon: <ChatOutlined />, view: () => <CommentsSection /> },
  { key: 'contacts', label: 'Contacts', icon: <ContactPhoneOutlined />, view: () => <ContactsSection /> },
] as const;

function Workspace({ user }: { user: User }): ReactNode {
  // An index into sections. The navigation actions are given no value of their own, so
  // BottomNavigation reports their position: pressing Comments gives 2.
  const [section, setSection] = useState(0);
  // The index starts at 0 and later comes from buttons mapped from this same array, so an entry
  // exists. Changing section swaps the component type under main, which unmounts the old section
  // and drops its local state.
  const current = sections[section]!;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              Tipsora Studio
            </Typography>
            <Typography variant="caption" component="p" noWrap>
              {user.email}
            </Typography>
          </Box>
          <IconButton color="inherit" aria-label="Sign out" onClick={() => void signOut(getAuth())}>
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flexGrow: 1, px: 1.5, pt: 2, pb: 10, width: '100%', maxWidth: 760, mx: 'auto' }}
      >
        <Typography variant="h5" component="h2" sx={{ color: colors.white, mb: 1.5 }}>
          {current.label}
        </Typography>
        {current.view()}
      </Box>
      <Paper sx={{ position: 'fixed', bottom: 0, left: 0, right: 0 }} elevation={6}>
        <BottomNavigation
          component="nav"
          aria-label="Sections"
          showLabels
          value={section}
          onChange={(_, v: number) => setSection(v)}
        >
          {sections.map((s) => (
            <BottomNavigationAction key={s.key} label={s.label} icon={s.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
