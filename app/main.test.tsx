/*
 * Runs the app's start-up, sign-in gate and tab shell against the Auth and Firestore emulators.
 * The start-up tests call `main` on a hand-made root and leave the default Firebase app behind,
 * which the later groups reach through `getAuth()`, so the order of the groups matters. The gate
 * and shell tests then render their components directly. Language, stored preferences and the page
 * body are shared by all tests, so hooks reset them around each one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GoogleAuthProvider, getAuth, signInWithCredential, signOut } from 'firebase/auth';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { renderScreen } from '../test/ui.tsx';
import { FirebaseController } from './FirebaseController.ts';
import { HomePage, MainPage, main } from './main.tsx';
import { getPreferences, setPreferencesForTesting } from './platform/preferences.ts';
import { Translation } from './Translation.ts';

/**
 * Drawn once per run, so the emulators keep this run's data under a project of its own, while
 * every start-up in the file passes the same settings.
 */
const projectId = `demo-main-${Math.random().toString(36).slice(2, 8)}`;

/**
 * `main` reads the settings when it is called, so this has to run before it. The first start-up
 * test leaves it out on purpose to meet a missing setting.
 */
function localEnv() {
  vi.stubEnv('VITE_FIREBASE_API_KEY', 'demo-key');
  vi.stubEnv('VITE_FIREBASE_PROJECT_ID', projectId);
  vi.stubEnv('VITE_FIREBASE_APP_ID', 'demo-app');
  vi.stubEnv('VITE_AUTH_EMULATOR_HOST', inject('authHost'));
  vi.stubEnv('VITE_FIRESTORE_EMULATOR_HOST', inject('firestoreHost'));
}

function newRoot(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  return root;
}

// The chosen language lives in a module, not in a component, so without the reset a test that
// switches to TR would hand Turkish labels to the next one.
beforeEach(() => {
  localStorage.clear();
  setPreferencesForTesting(undefined);
  Translation.resetForTesting();
});
afterEach(() => {
  vi.unstubAllEnvs();
  setPreferencesForTesting(undefined);
  // Roots from `newRoot` are attached by hand, so they are removed by hand too.
  document.body.replaceChildren();
});

// The default Firebase app can be initialised once per file, so the failing start-ups come first.
describe('start-up', () => {
  it('names a missing setting on the page instead of a blank page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = newRoot();
    // Reading the configuration throws before Firebase is initialised, so this failure leaves no
    // default app behind.
    await main(root);
    expect(root.textContent).toBe(
      'Tipsora could not start: Missing setting VITE_FIREBASE_API_KEY (see .env.example).',
    );
  });

  it('stops before the root when the saved language cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localEnv();
    // The language is read after Firebase is set up, so valid settings are needed to get as far as
    // this failure.
    setPreferencesForTesting({
      getString: async () => {
        throw new Error('storage is blocked');
      },
      setString: async () => {},
    });
    const root = newRoot();
    await main(root);
    expect(root.textContent).toBe('Tipsora could not start: storage is blocked');
  });

  it('applies the saved language before the first screen', async () => {
    localEnv();
    // Must be saved before `main` runs, since start-up loads the language once, ahead of the first
    // render.
    await (await getPreferences()).setString('Lang', 'TR');
    const root = newRoot();
    // `main` resolves right after scheduling the first render; `act` flushes that render and the
    // effects it starts.
    await act(() => main(root));
    expect(await within(root).findByText('Giriş Sayfası')).toBeVisible();
    expect(within(root).getByText('Google İle Devam Et')).toBeVisible();
    expect(document.documentElement.lang).toBe('tr');
  });
});

describe('sign-in gate', () => {
  it('shows progress, then the sign-in screen when nobody is signed in', async () => {
    // Clears any user kept from earlier, so the gate has to choose the sign-in screen.
    await signOut(getAuth());
    renderScreen(() => <HomePage controller={new FirebaseController()} />);
    // Queried without waiting: the progress bar belongs to the very first render, before the check
    // has answered.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Login Page')).toBeVisible();
  });

  it('shows "Error: " and the failure when the check fails', async () => {
    const failing = {
      isUserSignedIn: () => Promise.reject(new Error('offline')),
    } as unknown as FirebaseController;
    renderScreen(() => <HomePage controller={failing} />);
    expect(await screen.findByText('Error: offline')).toBeVisible();
  });
});

describe('tab shell', () => {
  beforeEach(async () => {
    // The Auth emulator takes this plain JSON as a Google ID token. The random `sub` gives each
    // test a different Google id.
    const token = JSON.stringify({
      sub: `shell-${Math.random()}`,
      email: 'shell@example.com',
      email_verified: true,
    });
    // Has to finish before the shell is rendered, because the shell reads the user's id once,
    // while building its pages.
    await signInWithCredential(getAuth(), GoogleAuthProvider.credential(token));
  });

  it('labels the four tabs in the language of its last build', async () => {
    const user = userEvent.setup();
    renderScreen(() => <MainPage controller={new FirebaseController()} />);
    const nav = await screen.findByRole('navigation', { name: 'Tabs' });
    // Queries the buttons afresh at each call, so it reports what is on screen at that moment.
    const labels = () =>
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(labels()).toEqual(['Main Page', 'Profile', 'Comments', 'Contact']);

    // A language change alone does not redraw the shell; the next tab tap does.
    Translation.changeLanguage('TR');
    expect(labels()).toEqual(['Main Page', 'Profile', 'Comments', 'Contact']);
    // The button is still found by its English name, as the old labels stay until this tap
    // rebuilds the shell.
    await user.click(within(nav).getByRole('button', { name: 'Profile' }));
    expect(labels()).toEqual(['Ana Sayfa', 'Profil', 'Yorumlar', 'İletişim']);
  });

  it('rebuilds at a tap on the selected tab: new labels, the same screen', async () => {
    const user = userEvent.setup();
    renderScreen(() => <MainPage controller={new FirebaseController()} />);
    const nav = await screen.findByRole('navigation', { name: 'Tabs' });
    const main = screen.getByRole('main');
    // Kept as a DOM node, to be compared by identity after the tap.
    const matches = await within(main).findByRole('heading', { name: 'Main Page' });
    // The screen's own loads done, so nothing but the tap could redraw it.
    await within(main).findByText(/^Free Matches Success Rate - %/);
    await waitFor(() => expect(within(main).queryByRole('progressbar')).toBeNull());

    Translation.changeLanguage('FR');
    // The index stays 0 and only the build count moves, which is enough to read the labels again.
    await user.click(within(nav).getByRole('button', { name: 'Main Page' }));
    expect(within(nav).getByRole('button', { name: 'Page Principale' })).toBeVisible();
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Page Principale', 'Profil', 'Commentaires', 'Contact']);
    // The screen itself is kept as it was (it redraws only by itself, so its title is still English).
    expect(within(main).getByRole('heading', { name: 'Main Page' })).toBe(matches);
  });

  it('opens on the matches screen and mounts only the selected tab', async () => {
    const user = userEvent.setup();
    renderScreen(() => <MainPage controller={new FirebaseController()} />);
    await screen.findByRole('navigation', { name: 'Tabs' });
    const main = screen.getByRole('main');
    expect(await within(main).findByRole('heading', { name: 'Main Page' })).toBeVisible();
    // The index goes from 0 to 3, which also changes the Suspense key, so the matches screen is
    // unmounted.
    await user.click(screen.getByRole('button', { name: 'Contact' }));
    expect(await within(main).findByRole('heading', { name: 'Contact' })).toBeVisible();
    expect(within(main).queryByRole('heading', { name: 'Main Page' })).toBeNull();
  });

  it('keeps a tab screen when its own tab is tapped again and recreates it after leaving', async () => {
    const user = userEvent.setup();
    renderScreen(() => <MainPage controller={new FirebaseController()} />);
    await screen.findByRole('navigation', { name: 'Tabs' });
    const main = screen.getByRole('main');
    await user.click(screen.getByRole('button', { name: 'Comments' }));
    const first = await within(main).findByRole('heading', { name: 'Comments' });
    await user.click(screen.getByRole('button', { name: 'Comments' }));
    // `toBe` on an element compares the node itself; a remounted screen would show the same
    // heading in a new node.
    expect(within(main).getByRole('heading', { name: 'Comments' })).toBe(first);
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await user.click(screen.getByRole('button', { name: 'Comments' }));
    // While the screen is being made again `getByRole` may throw, and `waitFor` retries until a
    // heading is there that is not the first node.
    await waitFor(() => expect(within(main).getByRole('heading', { name: 'Comments' })).not.toBe(first));
  });
});
