// `admins grant|revoke|list`: who may write from Studio. An operator is a Firebase Authentication account
// with the custom claim `admin: true`, which firestore.rules (and the local server's policy) look for in
// the ID token. Through the Admin SDK's Auth client: the Auth emulator locally, a real project otherwise.
import { existsSync } from 'node:fs';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { demoGoogleAccounts, fakeGoogleIdToken } from '../seed/accounts.ts';
import { AdminError, ExitCode } from './errors.ts';
import type { TargetChoice } from './target.ts';

export interface Operator {
  uid: string;
  email: string;
}

export interface Operators {
  readonly label: string;
  grant(email: string): Promise<string[]>;
  revoke(email: string): Promise<string>;
  list(): Promise<Operator[]>;
}

type Env = Record<string, string | undefined>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailArg(text: string): string {
  const email = text.trim();
  if (!EMAIL.test(email) || email.length > 320) {
    throw new AdminError(`${JSON.stringify(text)} is not an e-mail address.`, ExitCode.Usage);
  }
  return email;
}

/** The Auth emulator beside the local Firestore server: --auth-host, else 127.0.0.1:$TIPSORA_AUTH_PORT. */
export function authHostOf(authHost: string | undefined, env: Env): string {
  const host = authHost ?? `127.0.0.1:${env.TIPSORA_AUTH_PORT || '9099'}`;
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:.]+\]:\d{1,5}$/.test(host)) {
    throw new AdminError(`--auth-host ${host}: expected host:port, such as 127.0.0.1:9099.`, ExitCode.Usage);
  }
  return host;
}

const isOperator = (u: UserRecord) => u.customClaims?.admin === true;

class AdminAuthOperators implements Operators {
  constructor(
    private readonly auth: Auth,
    readonly label: string,
    /** On the local backend: the Auth emulator's host, where an unknown account can be made. */
    private readonly emulatorHost: string | null,
  ) {}

  private async find(email: string): Promise<UserRecord | null> {
    try {
      return await this.auth.getUserByEmail(email);
    } catch (err) {
      if ((err as { code?: string }).code === 'auth/user-not-found') return null;
      throw err;
    }
  }

  /**
   * On the local backend, the account the local account chooser signs in for this e-mail. (The emulator
   * keeps such sign-ins in the project it was started for, which `npm start` makes the console's default.)
   */
  private async makeLocalAccount(email: string): Promise<void> {
    const res = await fetch(
      `http://${this.emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          requestUri: 'http://localhost',
          postBody: `id_token=${encodeURIComponent(fakeGoogleIdToken(demoGoogleAccounts.find((a) => a.email === email) ?? { email, name: email.slice(0, email.indexOf('@')) }))}&providerId=google.com`,
          returnSecureToken: true,
        }),
      },
    );
    if (!res.ok)
      throw new Error(`the Auth emulator refused to make the account: ${res.status} ${await res.text()}`);
  }

  async grant(email: string): Promise<string[]> {
    const lines: string[] = [];
    let user = await this.find(email);
    if (!user && this.emulatorHost) {
      await this.makeLocalAccount(email);
      lines.push(`Made the local Google account ${email} (as the local account chooser does).`);
      user = await this.find(email);
    }
    if (!user) {
      throw new AdminError(
        `No account has the e-mail ${email}: that person signs in once (in the app or at /admin/), then grant again.`,
      );
    }
    if (isOperator(user)) {
      lines.push(`${email} is already an operator.`);
      return lines;
    }
    await this.auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), admin: true });
    lines.push(
      `${email} (uid ${user.uid}) is now an operator. Studio picks the claim up when it next loads (or after sign-in).`,
    );
    return lines;
  }

  async revoke(email: string): Promise<string> {
    const user = await this.find(email);
    if (!user) throw new AdminError(`No account has the e-mail ${email}.`);
    if (!isOperator(user)) return `${email} is not an operator; nothing changed.`;
    const { admin: _dropped, ...rest } = user.customClaims ?? {};
    await this.auth.setCustomUserClaims(user.uid, Object.keys(rest).length ? rest : null);
    // Tokens already given out keep the claim until they expire (an hour at most); revoking the
    // refresh tokens makes the account sign in again.
    await this.auth.revokeRefreshTokens(user.uid);
    return `${email} (uid ${user.uid}) is no longer an operator; its refresh tokens were revoked.`;
  }

  async list(): Promise<Operator[]> {
    const out: Operator[] = [];
    let pageToken: string | undefined;
    do {
      const page = await this.auth.listUsers(1000, pageToken);
      for (const u of page.users) if (isOperator(u)) out.push({ uid: u.uid, email: u.email ?? '' });
      pageToken = page.pageToken;
    } while (pageToken);
    return out.sort((a, b) => a.email.localeCompare(b.email));
  }
}

export async function openOperators(
  choice: TargetChoice,
  authHost: string | undefined,
  env: Env,
): Promise<Operators> {
  const { initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const name = `tipsora-admins-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  if (choice.kind === 'local') {
    const host = authHostOf(authHost, env);
    // The Admin SDK's Auth client reads this at every request.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
    const app = initializeApp({ projectId: choice.projectId }, name);
    return new AdminAuthOperators(
      getAuth(app),
      `accounts of project ${choice.projectId} on the local Auth emulator at ${host}`,
      host,
    );
  }
  if (env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new AdminError(
      `FIREBASE_AUTH_EMULATOR_HOST is set (${env.FIREBASE_AUTH_EMULATOR_HOST}): unset it to reach the accounts of project "${choice.projectId}".`,
      ExitCode.Usage,
    );
  }
  if (!existsSync(choice.keyFile)) {
    throw new AdminError(
      `GOOGLE_APPLICATION_CREDENTIALS names ${choice.keyFile}, which does not exist.`,
      ExitCode.Target,
    );
  }
  const { cert } = await import('firebase-admin/app');
  let credential: ReturnType<typeof cert>;
  try {
    credential = cert(choice.keyFile);
  } catch (err) {
    throw new AdminError(
      `${choice.keyFile} is not a usable service account key: ${(err as Error).message}`,
      ExitCode.Target,
    );
  }
  const app = initializeApp({ credential, projectId: choice.projectId }, name);
  return new AdminAuthOperators(getAuth(app), `accounts of Firebase project ${choice.projectId}`, null);
}

/** What went wrong talking to Firebase Authentication, as the console tells it. */
export function authFailure(err: unknown, label: string): AdminError {
  if (err instanceof AdminError) return err;
  const e = err as { code?: string; message?: string; cause?: { code?: string } };
  const message = e?.message ?? String(err);
  if (
    /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|fetch failed/.test(
      `${message} ${e?.cause?.code ?? ''}`,
    )
  ) {
    return new AdminError(
      `Cannot reach the ${label}: ${message}${label.includes('local Auth emulator') ? '\nIs the local backend running (npm start)? --auth-host names another one.' : ''}`,
      ExitCode.Target,
    );
  }
  if (
    /credential|invalid_grant|PERMISSION_DENIED|insufficient-permission/i.test(`${message} ${e?.code ?? ''}`)
  ) {
    return new AdminError(`The ${label} refused the credentials: ${message}`, ExitCode.Target);
  }
  return new AdminError(`The ${label}: ${message}`, ExitCode.Failed);
}
