// Which web pages may call the server: the app's own origins only, so a foreign page can neither read nor wipe.

/** The app runs on a loopback host at some port; more origins come from a setting. */
export const LOOPBACK_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*'];

/** `TIPSORA_ALLOWED_ORIGINS`: origins separated by commas, each exact or ending in `:*` for any port. */
export function originsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const extra = (env.TIPSORA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return [...LOOPBACK_ORIGINS, ...extra];
}

export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  for (const pattern of allowed) {
    if (pattern.endsWith(':*')) {
      const base = pattern.slice(0, -1);
      if (origin.startsWith(base) && /^\d{1,5}$/.test(origin.slice(base.length))) return true;
      if (origin === pattern.slice(0, -2)) return true; // the scheme's default port
    } else if (origin === pattern) {
      return true;
    }
  }
  return false;
}
