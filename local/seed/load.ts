/*
 * Fills Firestore with the demo content and prepares the guest account, both through the
 * administrator client passed in. The JSON seed is flattened into pairs of document path and
 * fields, its timestamp markers become Date objects, and the pairs are written concurrently. The
 * guest account is a separate step that also needs the Auth emulator to be answering, because its
 * uid comes from a sign-in there.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AdminRest } from '../firestore/adminRest.ts';
import { demoGoogleAccounts, fakeGoogleIdToken } from './accounts.ts';

type Fields = Record<string, unknown>;
/**
 * Keys are document ids. A coupon keeps its own fields apart from Forms, whose entries become
 * documents of a subcollection.
 */
interface Seed {
  matches: Record<string, Fields>;
  coupons: Record<string, { fields: Fields; Forms: Record<string, Fields> }>;
  comments: Record<string, Fields>;
  Contacts: Record<string, Fields>;
}

export const demoSeedPath = fileURLToPath(new URL('./demo.json', import.meta.url));

export function readSeed(file = demoSeedPath): Seed {
  return JSON.parse(readFileSync(file, 'utf8')) as Seed;
}

// JSON has no timestamps: { "$timestamp": "<ISO text>" } stands for one.
function revive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revive);
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Fields);
    // Only an object whose sole key is $timestamp is converted; with a second key beside it, it
    // stays an ordinary map.
    if (entries.length === 1 && entries[0]![0] === '$timestamp') {
      const date = new Date(String(entries[0]![1]));
      // Unreadable date text yields an Invalid Date instead of throwing, so it has to be tested
      // for.
      if (Number.isNaN(date.getTime()))
        throw new Error(`Bad $timestamp in the seed: ${String(entries[0]![1])}`);
      return date;
    }
    return Object.fromEntries(entries.map(([k, v]) => [k, revive(v)]));
  }
  return value;
}

/** Writes every document of the seed (as the administrator). */
export async function loadSeed(admin: AdminRest, seed: Seed = readSeed()): Promise<number> {
  // A coupon c1 with forms f1 and f2 adds three entries, coupons/c1, coupons/c1/Forms/f1 and
  // coupons/c1/Forms/f2, and counts as three in the result.
  const writes: Array<[string, Fields]> = [];
  for (const [id, doc] of Object.entries(seed.matches)) writes.push([`matches/${id}`, doc]);
  for (const [id, coupon] of Object.entries(seed.coupons)) {
    writes.push([`coupons/${id}`, coupon.fields]);
    for (const [formId, form] of Object.entries(coupon.Forms))
      writes.push([`coupons/${id}/Forms/${formId}`, form]);
  }
  for (const [id, doc] of Object.entries(seed.comments)) writes.push([`comments/${id}`, doc]);
  for (const [id, doc] of Object.entries(seed.Contacts)) writes.push([`Contacts/${id}`, doc]);
  // The first failed write rejects the whole call, but nothing is rolled back: writes already sent
  // may still land.
  await Promise.all(writes.map(([path, doc]) => admin.set(path, revive(doc) as Fields)));
  return writes.length;
}

/**
 * The guest demo account: signs its fake Google token in once on the Auth emulator to learn the uid,
 * then gives it a users document with a LoginType other than "Email" (left alone when it exists).
 */
export async function ensureGuestAccount(admin: AdminRest, authHost: string): Promise<string> {
  const guest = demoGoogleAccounts.find((a) => a.email.startsWith('guest.'))!;
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        postBody: `id_token=${encodeURIComponent(fakeGoogleIdToken(guest))}&providerId=google.com`,
        returnSecureToken: true,
      }),
    },
  );
  if (!res.ok)
    throw new Error(`The Auth emulator refused the guest demo account: ${res.status} ${await res.text()}`);
  const { localId } = (await res.json()) as { localId: string };
  if (!(await admin.get(`users/${localId}`))) {
    await admin.set(`users/${localId}`, {
      UID: localId,
      Email: guest.email,
      LoginType: 'Guest',
      winnerCoupons: [],
      loserCoupons: [],
    });
  }
  return localId;
}
