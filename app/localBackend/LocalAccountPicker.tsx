/*
 * Lets a developer sign in with a made-up Google account on the local backend. The dialog offers
 * the demo accounts and a small form for another address, and reports the outcome through one
 * callback. The opener mounts that dialog in a separate React root and turns the callback into a
 * promise of tokens, or null on Cancel. It settles the promise first, then plays the closing
 * transition, and only after that tears the root down.
 */
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { isWellFormedEmail } from '../platform/emailAddress.ts';
import type { GoogleAccountTokens } from '../platform/googleSignIn.ts';
import { colors, theme } from '../ui/theme.ts';
import { type DemoGoogleAccount, demoGoogleAccounts, fakeGoogleIdToken } from './demoAccounts.ts';

/** The tokens of an account on the local backend: the Auth emulator's fake Google ID token, no access token. */
export function localAccountTokens(account: DemoGoogleAccount): GoogleAccountTokens {
  // The same address gives the same account id at each sign-in, because the id is derived from the
  // trimmed, lower-cased e-mail alone.
  return { idToken: fakeGoogleIdToken(account), accessToken: null };
}

/**
 * Stands in for Google's account chooser on the local backend, where Google's popup cannot load.
 * `onDone` receives the chosen account, or null for Cancel (a tap outside counts as Cancel).
 */
export function LocalAccountPicker({
  open,
  onDone,
  onClosed,
}: {
  /**
   * The caller owns this flag: a choice only calls `onDone`, and the dialog stays up until `open`
   * is passed as false.
   */
  open: boolean;
  onDone: (account: DemoGoogleAccount | null) => void;
  /**
   * Runs when the closing transition has ended, so it is the point from which the dialog can be
   * unmounted without cutting the animation short.
   */
  onClosed?: () => void;
}): ReactNode {
  // Switches from the "Use another account" row to the form; nothing sets it back, so the form
  // stays for as long as this component is mounted.
  const [other, setOther] = useState(false);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [emailError, setEmailError] = useState(false);

  const submitOther = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const address = email.trim();
    // The form is `noValidate`, so the browser's own e-mail check does not run and this one
    // decides. A refused address keeps the dialog open with its error shown.
    if (!isWellFormedEmail(address)) {
      setEmailError(true);
      return;
    }
    onDone({ email: address, name: name.trim() || address.slice(0, address.indexOf('@')) });
  };

  return (
    <Dialog
      open={open}
      onClose={() => onDone(null)}
      aria-labelledby="local-account-picker-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <DialogTitle id="local-account-picker-title" sx={{ pb: 0 }}>
        Choose an account
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
          to continue to Tipsora (local test accounts)
        </Typography>
        <List dense disablePadding component="div">
          {demoGoogleAccounts.map((account) => (
            <ListItemButton key={account.email} onClick={() => onDone(account)}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: colors.blue, color: colors.white }} aria-hidden>
                  {account.name.slice(0, 1)}
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={account.name} secondary={account.email} />
            </ListItemButton>
          ))}
          {!other && (
            <ListItemButton onClick={() => setOther(true)}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'grey.300', color: 'grey.800' }} aria-hidden>
                  <PersonAddAlt />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary="Use another account" />
            </ListItemButton>
          )}
        </List>
        {other && (
          <Box
            component="form"
            noValidate
            onSubmit={submitOther}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 2 }}
          >
            <TextField
              label="E-mail"
              type="email"
              autoComplete="email"
              autoFocus
              value={email}
              onChange={(e) => {
                setEmail(e.target.value);
                // Editing clears the error at once; the address is judged again only at the next
                // submit.
                setEmailError(false);
              }}
              error={emailError}
              helperText={emailError ? 'Enter an e-mail address such as name@example.com.' : undefined}
            />
            <TextField
              label="Name"
              autoComplete="name"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
            <Button type="submit" variant="contained" sx={{ alignSelf: 'flex-end', textTransform: 'none' }}>
              Continue
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the picker in a root of its own (it outlives the screen that asked) and waits for the choice. */
export function openLocalAccountPicker(): Promise<GoogleAccountTokens | null> {
  // Each call builds its own container and root, so the form starts empty every time.
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    // Guards against a second answer, such as another tap while the dialog is still fading out.
    let settled = false;
    // After the closing transition; not from inside the root's own commit.
    const dispose = () =>
      setTimeout(() => {
        // Unmount comes before removing the container: the dialog is drawn through a portal
        // outside it, so removing the container alone would leave React's tree and its listeners
        // alive.
        root.unmount();
        container.remove();
      });
    // Rendering again into the same root updates the mounted picker instead of replacing it, which
    // keeps its state and lets the change of `open` animate.
    const render = (open: boolean) =>
      root.render(
        <ThemeProvider theme={theme}>
          <LocalAccountPicker open={open} onDone={done} onClosed={dispose} />
        </ThemeProvider>,
      );
    function done(account: DemoGoogleAccount | null) {
      if (settled) return;
      settled = true;
      // The caller continues from here while the dialog is still closing.
      resolve(account ? localAccountTokens(account) : null);
      // Starts the closing transition, whose end calls `dispose`; without this render the dialog
      // would stay on the page.
      render(false);
    }
    render(true);
  });
}
