import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { type ReactNode, useEffect, useState } from 'react';
import logo from '../assets/logo.png';
import { FirebaseController } from './FirebaseController.ts';
import { defaultAuth, preloadFirestore } from './platform/firebaseApp.ts';
import { pickGoogleAccount, prepareGoogleAccountPicker } from './platform/googleSignIn.ts';
import { type Navigator, useNavigator } from './platform/navigation.tsx';
import { Translation } from './Translation.ts';
import { googleIconPath, PlainIcon, PlainScaffold } from './ui/plain.tsx';
import { showTransientMessage } from './ui/snackbar.tsx';

/** The sign-in screen: a greeting and one way in, a Google account. Drawn without the component library. */
export function EntryPage(): ReactNode {
  const [controller] = useState(() => new FirebaseController());
  const navigator = useNavigator();

  useEffect(() => {
    // What a press needs arrives while the user reads the screen: the picker, and the database for the
    // user document.
    prepareGoogleAccountPicker();
    preloadFirestore().catch(() => {});
  }, []);

  return (
    <PlainScaffold title={Translation.loginPTr.Title}>
      <main className="tp-signin">
        <div style={{ height: 1 }} />
        <img src={logo} alt="Tipsora" width={200} height={200} />
        <p>{Translation.mainSentences.Welcome}</p>
        <button
          type="button"
          className="tp-button"
          onClick={() => {
            // One press, one flow; a failure reaches only the error log.
            signInWithGoogle(controller, navigator).catch((err: unknown) => console.error(err));
          }}
        >
          <PlainIcon name="Google" path={googleIconPath} />
          {Translation.loginPTr.ContinueWithGoogle}
        </button>
        <div style={{ height: 20 }} />
      </main>
    </PlainScaffold>
  );
}

const askToAllowPopups = () => showTransientMessage({ message: Translation.loginPTr.AllowPopups });

/** Picks a Google account, signs it in, makes sure it has a user document, and re-enters through a new gate. */
async function signInWithGoogle(controller: FirebaseController, navigator: Navigator): Promise<void> {
  const account = await pickGoogleAccount({ onPopupBlocked: askToAllowPopups });
  if (!account) return; // cancelled: nobody signed in, the screen stays as it was
  await signInWithCredential(
    defaultAuth(),
    GoogleAuthProvider.credential(account.idToken, account.accessToken),
  );
  await controller.createNewGoogleUser();
  // Replacing the route removes this screen from history: back cannot return to it.
  navigator.replaceWithNewGate();
}
