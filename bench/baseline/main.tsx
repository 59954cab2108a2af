// The least a React page with Firebase sign-in ships: React, the default app and Auth with the same
// persistence and sign-in call as the app, one button. The benchmark builds it to weigh the app against.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
} from 'firebase/auth';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-baseline', appId: 'demo-app' });
const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
connectAuthEmulator(auth, 'http://127.0.0.1:9', { disableWarnings: true });

function Page() {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    void auth.authStateReady().then(() => setSignedIn(auth.currentUser !== null));
  }, []);
  if (signedIn === null) return <p>…</p>;
  if (signedIn) return <p>Signed in</p>;
  return (
    <button
      type="button"
      onClick={() => {
        const idToken = JSON.stringify({ sub: 'baseline', email: 'baseline@example.com' });
        void signInWithCredential(auth, GoogleAuthProvider.credential(idToken)).then(() => setSignedIn(true));
      }}
    >
      Continue With Google
    </button>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
