import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Google from '@mui/icons-material/Google';
import Person from '@mui/icons-material/Person';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { type DocumentMap, FirebaseController } from './FirebaseController.ts';
import { isWellFormedEmail } from './platform/emailAddress.ts';
import { defaultAuth } from './platform/firebaseApp.ts';
import { type GoogleAccountTokens, pickGoogleAccount } from './platform/googleSignIn.ts';
import { useNavigator } from './platform/navigation.tsx';
import { showTransientMessage } from './platform/snackbar.tsx';
import { themeBlue } from './platform/theme.ts';
import { ScreenScaffold } from './ScreenScaffold.tsx';
import { Translation } from './Translation.ts';

/** Firebase Authentication refuses shorter passwords. */
export const minPasswordLength = 6;

// Button texts are shown as the catalogue writes them.
const plainCase = { textTransform: 'none' } as const;

type OpenDialog = 'none' | 'logout' | 'delete' | 'create';

/** The profile tab: who is signed in, and the account actions. */
export function ProfilePage({ uid }: { uid: string }): ReactNode {
  const [controller] = useState(() => new FirebaseController());
  const navigator = useNavigator();
  // The document is held as soon as it is read, but only a complete load redraws the screen.
  const userDocument = useRef<DocumentMap>({});
  const [loaded, setLoaded] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>('none');
  // Each opening of the create-account form starts with empty fields.
  const [formKey, setFormKey] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const loadUserProfile = async () => {
      const profile = await controller.getUserProfile(uid);
      userDocument.current = profile;
      if (!Array.isArray(profile.winnerCoupons) || !Array.isArray(profile.loserCoupons)) return;
      setLoaded(true);
    };
    void loadUserProfile();
  }, [controller, uid]);

  const isFullAccount = userDocument.current.LoginType === 'Email';
  const identity = isFullAccount
    ? String(userDocument.current.Email ?? '')
    : loaded
      ? Translation.profilePTr.AnonymousLogin
      : '';

  const close = () => setDialog('none');
  const reenter = () => {
    close();
    navigator.replaceWithNewGate();
  };

  return (
    <ScreenScaffold title={Translation.profilePTr.Title}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: 2, gap: 2 }}>
        <Person aria-hidden sx={{ color: '#FFFFFF', fontSize: 120, alignSelf: 'center' }} />
        <Box
          data-testid="identity-card"
          sx={{
            bgcolor: themeBlue,
            border: '2px solid #FFFFFF',
            borderRadius: 3,
            px: 2,
            py: 2,
            minHeight: 58,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            sx={{
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 18,
              textAlign: 'center',
              wordBreak: 'break-word',
            }}
          >
            {identity}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {loaded && !isFullAccount && (
            <ScreenButton
              onClick={() => {
                setFormKey((k) => k + 1);
                setDialog('create');
              }}
            >
              {Translation.profilePTr.CreateAccount}
            </ScreenButton>
          )}
          <ScreenButton onClick={() => setDialog('logout')}>{Translation.profilePTr.Logout}</ScreenButton>
          <ScreenButton onClick={() => setDialog('delete')} labelColor="#FFCDD2">
            {Translation.profilePTr.DeleteAccount}
          </ScreenButton>
        </Box>
      </Box>

      <ConfirmDialog
        open={dialog === 'logout'}
        title={isFullAccount ? Translation.profilePTr.WannaLogout : Translation.profilePTr.AnonymousLogout}
        onCancel={close}
        onYes={async () => {
          await controller.signOut();
          reenter();
        }}
      />
      <ConfirmDialog
        open={dialog === 'delete'}
        title={Translation.profilePTr.WannaDelete}
        onCancel={close}
        onYes={async () => {
          try {
            // The user signed in now, not the id the tab shell was built with.
            await controller.deleteUserDataByUID(controller.userUID());
          } catch (err) {
            console.error(err);
          }
          reenter();
        }}
      />
      <Dialog open={dialog === 'create'} onClose={close} aria-labelledby="create-account-title" fullWidth>
        <CreateAccountForm key={formKey} controller={controller} onCancel={close} onDone={reenter} />
      </Dialog>
    </ScreenScaffold>
  );
}

function ScreenButton({
  onClick,
  labelColor = '#FFFFFF',
  children,
}: {
  onClick: () => void;
  labelColor?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Button
      variant="contained"
      color="primary"
      onClick={onClick}
      sx={{ color: labelColor, py: 1.25, textTransform: 'none', fontSize: 16 }}
    >
      {children}
    </Button>
  );
}

/** A question with Cancel and Yes; a second press of Yes while the first one runs is ignored. */
function ConfirmDialog({
  open,
  title,
  onCancel,
  onYes,
}: {
  open: boolean;
  title: string;
  onCancel: () => void;
  onYes: () => Promise<void>;
}): ReactNode {
  const running = useRef(false);
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={onCancel} sx={plainCase}>
          {Translation.mainSentences.Cancel}
        </Button>
        <Button
          sx={plainCase}
          onClick={() => {
            if (running.current) return;
            running.current = true;
            onYes()
              .catch((err: unknown) => console.error(err))
              .finally(() => {
                running.current = false;
              });
          }}
        >
          {Translation.mainSentences.Yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What is wrong with the form, checked before the guest account is touched; null when all is well. */
export function createAccountProblem(
  path: 'email' | 'google',
  email: string,
  password: string,
  again: string,
): string | null {
  if (password !== again) return Translation.profilePTr.PasswordsDiffer;
  if (path === 'google') return null;
  if (!isWellFormedEmail(email)) return Translation.profilePTr.InvalidEmail;
  if (password.length < minPasswordLength) {
    return Translation.profilePTr.ShortPassword;
  }
  return null;
}

/**
 * Turns the guest into a full account. Nothing of the guest is removed until the new account can be
 * made: the form is checked first, and the Google account is chosen first.
 */
function CreateAccountForm({
  controller,
  onCancel,
  onDone,
}: {
  controller: FirebaseController;
  onCancel: () => void;
  onDone: () => void;
}): ReactNode {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  /** Removes the signed-in guest; false when it is still there (the deletion was refused). */
  const removeGuest = async (): Promise<boolean> => {
    const guestUid = controller.userUID();
    await controller.deleteUserDataByUID(guestUid);
    return defaultAuth().currentUser?.uid !== guestUid;
  };

  const run = async (path: 'email' | 'google') => {
    const found = createAccountProblem(path, email, password, again);
    setProblem(found);
    if (found) return;
    setBusy(true);
    try {
      if (path === 'email') {
        if (!(await removeGuest())) return guestNotRemoved();
        const created = await controller.signUpWithEmailAndPassword(email, password);
        onDone();
        if (!created) {
          showTransientMessage({
            message: Translation.profilePTr.SignUpFailed,
          });
        }
        return;
      }
      const account = await pickGoogleAccount();
      if (!account) return; // cancelled: the guest stays as it was
      if (!(await removeGuest())) return guestNotRemoved();
      try {
        await signInWithGoogle(controller, account);
      } catch (err) {
        console.error(err);
        showTransientMessage({ message: Translation.profilePTr.GoogleSignInFailed });
      }
      onDone();
    } catch (err) {
      console.error(err);
      setProblem(Translation.profilePTr.SomethingWentWrong);
    } finally {
      setBusy(false);
    }
  };

  const guestNotRemoved = () => setProblem(Translation.profilePTr.GuestNotReplaced);

  return (
    <>
      <DialogTitle id="create-account-title">{Translation.profilePTr.CreateAccount}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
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
          <TextField
            label={Translation.profilePTr.Password}
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <TextField
            label={Translation.profilePTr.Password}
            type="password"
            autoComplete="new-password"
            value={again}
            onChange={(e) => setAgain(e.target.value)}
          />
          {problem && (
            <Alert severity="error" role="alert">
              {problem}
            </Alert>
          )}
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            sx={{ color: '#FFFFFF', textTransform: 'none' }}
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
          sx={{ color: '#FFFFFF', flexDirection: 'column', py: 1, textTransform: 'none' }}
        >
          <Google aria-hidden sx={{ color: '#FFFFFF' }} />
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
  await signInWithCredential(
    defaultAuth(),
    GoogleAuthProvider.credential(account.idToken, account.accessToken),
  );
  await controller.createNewGoogleUser();
}
