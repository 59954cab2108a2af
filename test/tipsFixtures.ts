import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Translation } from '../app/Translation.ts';
import type { AdminRest } from '../local/firestore/adminRest.ts';
import { initTestFirebase } from './firebaseTestApp.ts';

export type Fields = Record<string, unknown>;

/**
 * The set-up of a tips screens' test file: its own project with a signed-in user, an empty database,
 * the first-start catalogue and no saved language before each test.
 */
export function tipsTestBackend(prefix: string): AdminRest {
  const { admin } = initTestFirebase(prefix);

  // Zone-less dates are device-local: a zone off the whole hour catches any conversion of them.
  const savedTz = process.env.TZ;
  beforeAll(async () => {
    process.env.TZ = 'Asia/Kathmandu';
    await signInWithCredential(
      getAuth(),
      GoogleAuthProvider.credential(
        JSON.stringify({ sub: `u-${prefix}`, email: `${prefix}@example.com`, email_verified: true }),
      ),
    );
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  beforeEach(async () => {
    Translation.resetForTesting();
    localStorage.clear();
    await admin.clear();
  });
  afterEach(() => vi.restoreAllMocks());
  return admin;
}

/** A free tip with every field, open; `fields` override. */
export function match(fields: Fields): Fields {
  return {
    Type: 'Ücretsiz',
    Date: '2024-05-01 20:45:00',
    HomeTeam: 'Home',
    AwayTeam: 'Away',
    PredictionType: 'MS',
    Prediction: '1',
    Odds: 1.85,
    Result: '',
    isWinner: '',
    ...fields,
  };
}
