/*
 * Renders the contents of the dialog in which a guest swaps the temporary account for an e-mail or
 * Google account. Both buttons lead to `run`, which checks the fields, removes the guest and then
 * signs the new account in; on the Google path the account is picked before the removal. The
 * removal is the turning point. Until it succeeds, failures are shown in the form through
 * `problem` and the guest can try again. Afterwards `onDone` is called even if the new account
 * could not be made, and the failure goes to a transient message instead.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Google from '@mui/icons-material/Google';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { type ReactNode, useState } from 'react';
import type { FirebaseController } from '../FirebaseController.ts';
import { isWellFormedEmail } from '../platform/emailAddress.ts';
import { defaultAuth } from '../platform/firebaseApp.ts';
import { type GoogleAccountTokens, pickGoogleAccount } from '../platform/googleSignIn.ts';
import { Translation } from '../Translation.ts';
import { showTransientMessage } from '../ui/snackbar.tsx';
import { colors } from '../ui/theme.ts';
import { plainCase } from './ConfirmDialog.tsx';

/** Firebase Authentication refuses shorter passwords. */
export const minPasswordLength = 6;

/** What is wrong with the form, checked before the guest account is touched; null when all is well. */
export function createAccountProblem(
  path: 'email' | 'google',
  email: string,
  password: string,
  again: string,
): string | null {
  // The comparison comes first and applies to both paths, so "a" and "b" are refused even for
  // Google, which uses neither. Two empty passwords pass, which lets a guest choose Google without
  // filling in anything.
  if (password !== again) return Translation.profilePTr.PasswordsDiffer;
  if (path === 'google') return null;
  if (!isWellFormedEmail(email)) return Translation.profilePTr.InvalidEmail;
  // Checking one password is enough, as both are known to be equal here. "12345" has length 5 and
  // is refused; "secret1" has 7 and passes.
  if (password.length < minPasswordLength) {
    return Translation.profilePTr.ShortPassword;
  }
  return null;
}

/**
 * Turns the guest into a full account. Nothing of the guest is removed until the new account can be
 * made: the form is checked first, and the Google account is chosen first.
 */
export function CreateAccountForm({
  controller,
  onCancel,
  onDone,
}: {
  controller: FirebaseController;
  onCancel: () => void;
  /**
   * Called once the guest is gone, whether or not the new account was made, so the caller must not
   * take it as a sign that somebody is signed in.
   */
  onDone: () => void;
}): ReactNode {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // True while `run` is working; it disables both account buttons. With the submit button
  // disabled, pressing Enter in a field does not submit the form either.
  const [busy, setBusy] = useState(false);

  /**
   * Removes the signed-in guest. When it is still there (the deletion was refused), says so, and says
   * that nothing changed only when its document was put back.
   */
  const removeGuest = async (): Promise<boolean> => {
    // The uid is read before the deletion, because afterwards there may be no current user to ask.
    const guestUid = controller.userUID();
    const outcome = await controller.deleteUserDataByUID(guestUid);
    // Success is judged by who is signed in, not by the returned outcome. After a deletion the
    // current user is missing, so its uid is undefined and differs from the guest's. The outcome
    // merely selects the message when the guest is still there.
    if (defaultAuth().currentUser?.uid !== guestUid) return true;
    setProblem(
      outcome === 'documentLost'
        ? Translation.profilePTr.GuestDataNotRestored
        : Translation.profilePTr.GuestNotReplaced,
    );
    return false;
  };

  // Runs one attempt from check to finish. Every early return after `setBusy(true)` still passes
  // through `finally`, so the buttons become usable again after a cancelled picker or a refused
  // deletion.
  const run = async (path: 'email' | 'google') => {
    const found = createAccountProblem(path, email, password, again);
    // Also clears the alert of an earlier attempt, since `found` is null when the form is in
    // order.
    setProblem(found);
    if (found) return;
    setBusy(true);
    try {
      if (path === 'email') {
        if (!(await removeGuest())) return;
        const created = await controller.signUpWithEmailAndPassword(email, password);
        // Called before the result is examined: the guest no longer exists, so there is no state
        // for the form to go back to. The message follows it and so shows on the screen the user
        // lands on.
        onDone();
        if (!created) {
          showTransientMessage({
            message: Translation.profilePTr.SignUpFailed,
          });
        }
        return;
      }
      const account = await pickGoogleAccount({
        onPopupBlocked: () => showTransientMessage({ message: Translation.loginPTr.AllowPopups }),
      });
      if (!account) return; // cancelled: the guest stays as it was
      if (!(await removeGuest())) return;
      // A failure in here happens after the guest was removed. It is caught separately so that
      // `onDone` below still runs; the outer catch would keep the user in a form whose guest is
      // gone.
      try {
        await signInWithGoogle(controller, account);
      } catch (err) {
        console.error(err);
        showTransientMessage({ message: Translation.profilePTr.GoogleSignInFailed });
      }
      onDone();
    } catch (err) {
      // Reached when the picker, the removal or the e-mail sign-up throws, rather than reporting
      // failure through its result.
      console.error(err);
      setProblem(Translation.profilePTr.SomethingWentWrong);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle id="create-account-title">{Translation.profilePTr.CreateAccount}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself and reloading the page.
            // `noValidate` turns off the browser's own field checks, so a malformed e-mail gets
            // this far and is answered with the form's own message.
            e.preventDefault();
            void run('email');
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label={Translation.profilePTr.Email}
            type="email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'email' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailOutlined aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
          <PasswordField value={password} onChange={setPassword} />
          <PasswordField value={again} onChange={setAgain} />
          {problem && (
            <Alert severity="error" role="alert">
              {problem}
            </Alert>
          )}
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            sx={{ color: colors.white, textTransform: 'none' }}
          >
            {Translation.profilePTr.CreateAccount}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', my: 2 }}>
          <Divider sx={{ flex: 1 }} />
          <Typography sx={{ fontWeight: 700, fontStyle: 'italic', whiteSpace: 'pre' }}>
            {`  ${Translation.mainSentences.Or}  `}
          </Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={() => void run('google')}
          sx={{ color: colors.white, flexDirection: 'column', py: 1, textTransform: 'none' }}
        >
          <Google aria-hidden sx={{ color: colors.white }} />
          Google
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={plainCase}>
          {Translation.mainSentences.Cancel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Signs the chosen Google account in and makes sure it has a user document; navigation is the caller's. */
async function signInWithGoogle(controller: FirebaseController, account: GoogleAccountTokens): Promise<void> {
  // The sign-in has to finish first: `createNewGoogleUser` is given no account and depends on the
  // one now signed in. A rejection from either step goes to the caller, which reports it.
  await signInWithCredential(
    defaultAuth(),
    GoogleAuthProvider.credential(account.idToken, account.accessToken),
  );
  await controller.createNewGoogleUser();
}

/** A hidden password input; both of the form's carry the same label. */
function PasswordField({ value, onChange }: { value: string; onChange: (value: string) => void }): ReactNode {
  // Holds no text itself; the form keeps both values so that it can compare them. "new-password"
  // tells password managers that a password is being chosen, not an existing one asked for.
  return (
    <TextField
      label={Translation.profilePTr.Password}
      type="password"
      autoComplete="new-password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
