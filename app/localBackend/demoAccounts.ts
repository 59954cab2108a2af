/** Google accounts the local account picker offers on the local backend (the seed knows them too). */
export interface DemoGoogleAccount {
  email: string;
  name: string;
}

export const demoGoogleAccounts: readonly DemoGoogleAccount[] = [
  { email: 'alex.demo@example.com', name: 'Alex Demo' },
  // Has a `users` document with a LoginType other than "Email": the guest path.
  { email: 'guest.demo@example.com', name: 'Guest Demo' },
];

/** The Google account id ("sub") of an e-mail on the local backend: the same e-mail, the same account. */
export function fakeGoogleSub(email: string): string {
  let hash = 0x811c9dc5;
  for (const ch of email.trim().toLowerCase()) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `local-${hash.toString(16).padStart(8, '0')}`;
}

/** The ID token the Auth emulator accepts as a Google credential. */
export function fakeGoogleIdToken(account: DemoGoogleAccount): string {
  return JSON.stringify({
    sub: fakeGoogleSub(account.email),
    email: account.email.trim(),
    email_verified: true,
    name: account.name,
  });
}
