import { appConfig, defaultAuth, usesLocalBackend } from './firebaseApp.ts';

/** What the account picker yields for the chosen Google account. */
export interface GoogleAccountTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** What the caller shows when the chooser cannot open; the texts are the caller's. */
export interface PickerEvents {
  /** The browser blocked Google's popup: the user should allow popups and try again. */
  onPopupBlocked?: () => void;
}

type Picker = (events: PickerEvents) => Promise<GoogleAccountTokens | null>;

function onLocalBackend(): boolean {
  try {
    return usesLocalBackend(appConfig());
  } catch {
    // Initialised outside initFirebase (the test harness): the emulator connection tells the same.
    return defaultAuth().emulatorConfig !== null;
  }
}

let loading: Promise<Picker> | undefined;

// Each implementation is its own chunk: the popup resolver stays out of the sign-in screen's first bundle.
function loadPicker(): Promise<Picker> {
  loading ??= (
    onLocalBackend()
      ? import('../localBackend/LocalAccountPicker.tsx').then((m) => m.openLocalAccountPicker)
      : import('./googlePopupPicker.ts').then((m) => m.pickWithGooglePopup)
  ).catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

/** Starts fetching the picker's code, so a later press opens it without a wait (pop-ups need the tap). */
export function prepareGoogleAccountPicker(): void {
  loadPicker().catch(() => {});
}

/**
 * Lets the user choose a Google account; yields its tokens, or null when the user cancels.
 * Choosing an account signs nobody in: the caller builds the credential from the tokens.
 */
export async function pickGoogleAccount(events: PickerEvents = {}): Promise<GoogleAccountTokens | null> {
  const pick = await loadPicker();
  return pick(events);
}
