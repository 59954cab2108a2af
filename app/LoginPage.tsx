import Google from '@mui/icons-material/Google';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { type ReactNode, useEffect, useState } from 'react';
import logo from '../assets/logo.png';
import { FirebaseController } from './FirebaseController.ts';
import { pickGoogleAccount, prepareGoogleAccountPicker } from './platform/googleSignIn.ts';
import { type Navigator, useNavigator } from './platform/navigation.tsx';
import { Translation } from './Translation.ts';
import { ScreenScaffold } from './ui/ScreenScaffold.tsx';
import { showTransientMessage } from './ui/snackbar.tsx';
import { colors } from './ui/theme.ts';

/** The sign-in screen: a greeting and one way in, a Google account. */
export function EntryPage(): ReactNode {
  const [controller] = useState(() => new FirebaseController());
  const navigator = useNavigator();

  useEffect(() => prepareGoogleAccountPicker(), []);

  return (
    <ScreenScaffold title={Translation.loginPTr.Title}>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          px: 2,
        }}
      >
        <Box sx={{ height: '1px' }} />
        <Box
          component="img"
          src={logo}
          alt="Tipsora"
          sx={{ width: 200, height: 200, objectFit: 'contain' }}
        />
        <Typography
          component="p"
          sx={{
            color: colors.white,
            fontSize: 26,
            fontWeight: 700,
            fontStyle: 'italic',
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {Translation.mainSentences.Welcome}
        </Typography>
        <Button
          variant="contained"
          color="primary"
          startIcon={<Google sx={{ color: colors.white }} />}
          onClick={() => {
            // One press, one flow; a failure reaches only the error log.
            signInWithGoogle(controller, navigator).catch((err: unknown) => console.error(err));
          }}
          sx={{ color: colors.white, textTransform: 'none', '& .MuiButton-startIcon': { mr: 1 } }}
        >
          {Translation.loginPTr.ContinueWithGoogle}
        </Button>
        <Box sx={{ height: '20px' }} />
      </Box>
    </ScreenScaffold>
  );
}

const askToAllowPopups = () => showTransientMessage({ message: Translation.loginPTr.AllowPopups });

/** Picks a Google account, signs it in, makes sure it has a user document, and re-enters through a new gate. */
async function signInWithGoogle(controller: FirebaseController, navigator: Navigator): Promise<void> {
  const account = await pickGoogleAccount({ onPopupBlocked: askToAllowPopups });
  if (!account) return; // cancelled: nobody signed in, the screen stays as it was
  await signInWithCredential(getAuth(), GoogleAuthProvider.credential(account.idToken, account.accessToken));
  await controller.createNewGoogleUser();
  // Replacing the route removes this screen from history: back cannot return to it.
  navigator.replaceWithNewGate();
}
