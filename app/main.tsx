import { Component, type ReactElement, type ReactNode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FirebaseController } from './FirebaseController.ts';
import { showDocumentLanguage } from './platform/documentLanguage.ts';
import { errorText } from './platform/errorText.ts';
import { configFromEnv, initFirebase, preloadFirestore } from './platform/firebaseApp.ts';
import { afterFirstContent } from './platform/firstContent.ts';
import { registerBackgroundMessageHandler, requestNotificationPermission } from './platform/messaging.ts';
import { NavigatorProvider } from './platform/navigation.tsx';
import { Translation } from './Translation.ts';
import { AppFrame } from './ui/AppFrame.tsx';
import { colors } from './ui/colors.ts';
import { lazyScreen } from './ui/lazyScreen.tsx';
import { OfflineNotice } from './ui/OfflineNotice.tsx';
import { Failure, Progress } from './ui/Progress.tsx';
import { TransientMessageHost } from './ui/snackbar.tsx';
import { useLoad } from './ui/useLoad.ts';

// Screens load on demand, so the sign-in screen does not carry the tab screens' code. The gate and the
// sign-in screen are drawn without the component library, which arrives with the tab shell.
const EntryPage = lazyScreen(
  () => import('./LoginPage.tsx'),
  (m) => m.EntryPage,
);
const CouponsPage = lazyScreen(
  () => import('./CouponsPage.tsx'),
  (m) => m.CouponsPage,
);
const ProfilePage = lazyScreen(
  () => import('./ProfilePage.tsx'),
  (m) => m.ProfilePage,
);
const CommentsPage = lazyScreen(
  () => import('./Comments.tsx'),
  (m) => m.CommentsPage,
);
const TabBar = lazyScreen(
  () => import('./ui/TabBar.tsx'),
  (m) => m.TabBar,
);
const ContactsPage = lazyScreen(
  () => import('./ContactPage.tsx'),
  (m) => m.ContactsPage,
);

/** Start-up: each step finishes before the next begins; a failing step stops it with one plain line. */
export async function main(root: HTMLElement = document.getElementById('root')!): Promise<void> {
  try {
    // 1. The toolkit needs no binding on the web; the root element must exist.
    if (!root) throw new Error('No #root element in the page.');
    // 2. The default Firebase app, from the build's configuration.
    initFirebase(configFromEnv(import.meta.env));
    // 3. Notification permission; the answer is not looked at.
    await requestNotificationPermission();
    // 4. The background message handler lives in the service worker; registration only.
    registerBackgroundMessageHandler();
    // 5. The saved language, before the first screen.
    await Translation.loadLanguagePreference();
    showDocumentLanguage(Translation.mainPTr.lang);
  } catch (err) {
    console.error(err);
    showStartupFailure(root, err);
    return;
  }
  // 6. The root.
  createRoot(root).render(<MyApp />);
}

function showStartupFailure(root: HTMLElement | null, err: unknown): void {
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.style.cssText = `margin:0;padding:24px 16px;color:${colors.white};font:16px/1.4 sans-serif`;
  line.textContent = `Tipsora could not start: ${errorText(err)}`;
  (root ?? document.body).replaceChildren(line);
}

/** The application root: its only content is the navigator with a new gate as home. */
export function MyApp(): ReactNode {
  return (
    <AppFrame notice={<OfflineNotice message={() => Translation.mainSentences.Offline} />}>
      <NavigatorProvider home={newGate} gate={newGate} />
      <TransientMessageHost />
    </AppFrame>
  );
}

/** A new sign-in gate holding a new controller: the re-entry point of every sign-in change. */
export function newGate(): ReactElement {
  return <HomePage controller={new FirebaseController()} />;
}

// HomePage is the sign-in gate, not a home screen; the tab shell is MainPage.
/** The sign-in gate: asks once, when created, and shows the sign-in screen or the tab shell in its place. */
export function HomePage({ controller }: { controller: FirebaseController }): ReactNode {
  const check = useLoad(0, async () => {
    const signedIn = await controller.isUserSignedIn();
    // The chosen screen's code first, so it draws at once instead of behind a fallback; the tab shell's
    // first screen reads the database at once, so Firestore's code comes with it.
    await (signedIn
      ? Promise.all([CouponsPage.preload(), TabBar.preload(), preloadFirestore()])
      : EntryPage.preload()
    ).catch(() => {});
    return signedIn === true;
  });

  if (check.state === 'waiting') return <Progress ground="blue" />;
  if (check.state === 'error') return <Failure prefix="Error: " error={check.error} />;
  return (
    <LoadFailure>
      <Suspense fallback={<Progress ground="blue" />}>
        {check.value ? <MainPage controller={controller} /> : <EntryPage />}
      </Suspense>
    </LoadFailure>
  );
}

/** A screen whose code cannot be fetched (offline, no cached copy) shows why instead of a blank page. */
class LoadFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <Failure prefix="Error: " error={this.state.error} />;
  }
}

// The four tab labels, read at every build of the shell.
const tabLabels = () => [
  Translation.mainPTr.Title,
  Translation.profilePTr.Title,
  Translation.mainSentences.Comments,
  Translation.contactPTr.Title,
];

// MainPage is the tab shell (the four tabs), not the matches screen, which is CouponsPage.
/** The tab shell: only the selected tab's screen is mounted, so leaving a tab discards its state. */
export function MainPage({ controller }: { controller: FirebaseController }): ReactNode {
  // A tap rebuilds the shell even on the selected tab (its labels follow the language then), so the
  // build counts as state of its own beside the index.
  const [{ selectedIndex }, setShell] = useState({ selectedIndex: 0, build: 0 });
  const select = (index: number) => setShell((s) => ({ selectedIndex: index, build: s.build + 1 }));
  // The other tabs' code arrives while the user reads the first one, so a tap shows its screen at once;
  // it waits for the first screen's content, so nothing is queued in front of that.
  useEffect(
    () =>
      afterFirstContent(() => {
        void Promise.all([ProfilePage.preload(), CommentsPage.preload(), ContactsPage.preload()]).catch(
          () => {},
        );
      }),
    [],
  );
  const [pages] = useState<ReactElement[]>(() => {
    const uid = controller.userUID();
    return [
      <CouponsPage key="0" />,
      <ProfilePage key="1" uid={uid} />,
      <CommentsPage key="2" />,
      <ContactsPage key="3" />,
    ];
  });

  return (
    <div className="tp-shell">
      <main>
        {/* Keyed, so a tab left while its code was still loading is made anew on return. */}
        <Suspense key={selectedIndex} fallback={<Progress ground="blue" />}>
          {pages[selectedIndex]}
        </Suspense>
      </main>
      <Suspense fallback={<div className="tp-tabbar-space" />}>
        <TabBar labels={tabLabels()} selectedIndex={selectedIndex} onSelect={select} />
      </Suspense>
    </div>
  );
}
