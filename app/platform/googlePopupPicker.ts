/*
 * Obtains Google tokens through a popup sign-in on a separate Firebase app and signs that app out
 * again afterwards. The app and its Auth instance are made on first use and shared by later calls.
 * Callers get tokens, null when nothing was chosen, or the original error.
 */
import { type FirebaseApp, getApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import { appConfig } from './firebaseApp.ts';
import type { GoogleAccountTokens, PickerEvents } from './googleSignIn.ts';

const pickerAppName = 'google-picker';
let pickerAuth: Auth | undefined;

// A second app instance of the same project, kept in memory only: its popup sign-in gives us the tokens
// without touching who is signed in to the default app.
function auth(): Auth {
  if (!pickerAuth) {
    let app: FirebaseApp;
    try {
      // getApp throws when no app has this name, so the catch is the normal path on first use.
      app = getApp(pickerAppName);
    } catch {
      app = initializeApp(appConfig().firebase, pickerAppName);
    }
    pickerAuth = initializeAuth(app, {
      popupRedirectResolver: browserPopupRedirectResolver,
      persistence: inMemoryPersistence,
    });
  }
  return pickerAuth;
}

const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

function codeOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : undefined;
}

/** Google's own account chooser in a popup. */
export async function pickWithGooglePopup(events: PickerEvents = {}): Promise<GoogleAccountTokens | null> {
  // No await comes before the popup call, because browsers tie popups to the user's tap.
  const pickerAuth = auth();
  try {
    const result = await signInWithPopup(pickerAuth, new GoogleAuthProvider());
    const credential = GoogleAuthProvider.credentialFromResult(result);
    if (!credential?.idToken && !credential?.accessToken) {
      throw new Error('Google Sign-In returned no tokens.');
    }
    return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
  } catch (err) {
    const code = codeOf(err);
    if (code && cancelCodes.has(code)) return null;
    // A blocked popup also yields null, so the callback is what tells it apart from a cancel.
    if (code === 'auth/popup-blocked') {
      events.onPopupBlocked?.();
      return null;
    }
    throw err;
  } finally {
    // Runs on success, cancel and failure alike. Its own error is swallowed so that it cannot
    // replace the result or the error already on its way.
    await signOut(pickerAuth).catch(() => {});
  }
}
