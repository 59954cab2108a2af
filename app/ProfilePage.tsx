/*
 * Draws the profile tab and runs its account actions: logout, delete and, for a loaded guest,
 * creating an account. The profile document is read once into a ref, and the loaded flag triggers
 * the redraw that shows it; identity, dialog wording and the Create Account button are derived
 * from these two on each drawing. A single state value says which dialog is open. Logout, delete
 * and a finished account form all end in reenter, which closes the dialog and replaces the route
 * with a new gate.
 */
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { ConfirmDialog } from './account/ConfirmDialog.tsx';
import { CreateAccountForm } from './account/CreateAccountForm.tsx';
import { type DocumentMap, FirebaseController } from './FirebaseController.ts';
import { useNavigator } from './platform/navigation.tsx';
import { Translation } from './Translation.ts';
import { ScreenScaffold } from './ui/ScreenScaffold.tsx';
import { colors } from './ui/theme.ts';
import { useOnBuild } from './ui/useLoad.ts';

/**
 * One value instead of a flag per dialog, so two dialogs can never be open together.
 */
type OpenDialog = 'none' | 'logout' | 'delete' | 'create';

/** The profile tab: who is signed in, and the account actions. */
export function ProfilePage({ uid }: { uid: string }): ReactNode {
  // The initialiser function runs on the first drawing only, so the screen and its create-account
  // form share one controller for as long as the screen is mounted.
  const [controller] = useState(() => new FirebaseController());
  const navigator = useNavigator();
  // The document is held as soon as it is read, but only a complete load redraws the screen.
  const userDocument = useRef<DocumentMap>({});
  const [loaded, setLoaded] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>('none');
  // Each opening of the create-account form starts with empty fields.
  const [formKey, setFormKey] = useState(0);

  // Writing the ref does not redraw by itself; setLoaded does. With both coupon lists present the
  // screen changes at once. Without them loaded stays false, though a redraw for another reason,
  // such as opening a dialog, still reads the document held in the ref.
  const loadUserProfile = async () => {
    const profile = await controller.getUserProfile(uid);
    userDocument.current = profile;
    // An incomplete document stops the load here: not loaded, and no redraw.
    if (!Array.isArray(profile.winnerCoupons) || !Array.isArray(profile.loserCoupons)) return;
    setLoaded(true);
  };
  useOnBuild(0, () => void loadUserProfile());

  // Exact comparison: 'email', 'Guest' or a missing field all make this a guest.
  const isFullAccount = userDocument.current.LoginType === 'Email';
  // Three outcomes: a full account shows its e-mail, a loaded guest shows the guest label, and
  // before the load the card stays blank rather than calling a full account a guest. A document
  // with LoginType 'Guest' thus goes from '' to 'Guest User'.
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
        <Person aria-hidden sx={{ color: colors.white, fontSize: 120, alignSelf: 'center' }} />
        <Box
          data-testid="identity-card"
          sx={{
            bgcolor: colors.blue,
            border: `2px solid ${colors.white}`,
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
              color: colors.white,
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
                // A new key makes React discard the old form and mount a fresh one, so the first
                // opening goes from key 0 to 1 and starts with empty fields. Counting on opening
                // rather than closing leaves the form untouched while the dialog closes.
                setFormKey((k) => k + 1);
                setDialog('create');
              }}
            >
              {Translation.profilePTr.CreateAccount}
            </ScreenButton>
          )}
          <ScreenButton onClick={() => setDialog('logout')}>{Translation.profilePTr.Logout}</ScreenButton>
          <ScreenButton onClick={() => setDialog('delete')} labelColor={colors.danger}>
            {Translation.profilePTr.DeleteAccount}
          </ScreenButton>
        </Box>
      </Box>

      <ConfirmDialog
        open={dialog === 'logout'}
        title={isFullAccount ? Translation.profilePTr.WannaLogout : Translation.profilePTr.AnonymousLogout}
        onCancel={close}
        onYes={async () => {
          // The new gate must come after the sign-out has finished. If the sign-out rejects,
          // reenter is not reached and the error goes to the dialog that called onYes.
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
          // Runs after a failed deletion too, since the catch above only logs; the dialog closes
          // and the gate is entered either way.
          reenter();
        }}
      />
      <Dialog open={dialog === 'create'} onClose={close} aria-labelledby="create-account-title" fullWidth>
        <CreateAccountForm key={formKey} controller={controller} onCancel={close} onDone={reenter} />
      </Dialog>
    </ScreenScaffold>
  );
}

/**
 * A full-width action button in the screen's style. labelColor changes just the text, so the
 * delete button keeps the common background and stands out by its red-flag label colour alone.
 */
function ScreenButton({
  onClick,
  labelColor = colors.white,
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
