// `npm run bench`: one table of sizes, Firestore reads per screen visit, times to content and the
// Lighthouse score, measured in one run against a production build and the local backend with a delay
// added to every Firestore request. Prints Markdown and writes it to bench/results.md.
//
//   npm run bench -- [--latency 100] [--runs 5] [--lighthouse-runs 3] [--no-lighthouse] [--no-extra]
//                    [--firestore google|local]  (else TIPSORA_FIRESTORE, else Google's emulator where it runs)
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signInAsNewUser } from '../e2e/helpers.ts';
import { chooseFirestore } from '../local/backend.ts';
import { readSeed } from '../local/seed/load.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { couponFixtures } from './lib/fixtures.ts';
import { type LighthouseRun, runLighthouse } from './lib/lighthouse.ts';
import { installProbe, marks, resources, timeFromClick, waitForMark } from './lib/probe.ts';
import { kb, lazyChunkGroups, type Sizes, sizesBefore } from './lib/sizes.ts';
import { type Stack, startStack } from './lib/stack.ts';

const { values: args } = parseArgs({
  options: {
    latency: { type: 'string', default: '100' },
    runs: { type: 'string', default: '5' },
    'lighthouse-runs': { type: 'string', default: '3' },
    'no-lighthouse': { type: 'boolean', default: false },
    'no-extra': { type: 'boolean', default: false },
    out: { type: 'string', default: path.join(import.meta.dirname, 'results.md') },
    firestore: { type: 'string' },
  },
});
// The stack and the extra scripts are child processes: they read the choice from the environment.
if (args.firestore !== undefined) process.env.TIPSORA_FIRESTORE = args.firestore;
try {
  chooseFirestore();
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

function count(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`--${name} ${raw}: expected a whole number from ${min} to ${max}`);
  }
  return n;
}
const latency = count('latency', args.latency, 0, 5000);
const runs = count('runs', args.runs, 1, 50);
const lighthouseRuns = count('lighthouse-runs', args['lighthouse-runs'], 1, 10);
const projectId = 'demo-tipsora-bench';
const couponCounts = [5, 50];

// ---------------------------------------------------------------------------------------------------
// Table

interface Row {
  measure: string;
  value: string;
  goal?: string;
  notes?: string;
}
const rows: Row[] = [];
const row = (measure: string, value: string, goal = '', notes = '') =>
  rows.push({ measure, value, goal, notes });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number) => `${Math.round(x)} ms`;
const spread = (xs: number[]) =>
  xs.length > 1
    ? `${xs.length} runs, ${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))} ms`
    : '1 run';
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const cell = (s: string) => s.replaceAll('|', '\\|').replaceAll('\n', ' ');
const mark = (ok: boolean) => (ok ? '✅' : '❌');

// ---------------------------------------------------------------------------------------------------
// Pages

/** A context as a first-time visitor has it: empty caches; the service worker is kept out of the figures. */
function freshContext(browser: Browser, stack: Stack, storageState?: string): Promise<BrowserContext> {
  return phoneContext(browser, stack.url, {
    serviceWorkers: 'block',
    ...(storageState ? { storageState: JSON.parse(storageState) } : {}),
  });
}

async function probedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await installProbe(page);
  return page;
}

function sizeText(s: Sizes): string {
  return `JS ${kb(s.jsGzip)} · CSS ${kb(s.cssGzip)}`;
}

/** Waits until the project's Firestore request count has stood still for a while (bounded). */
async function settledStats(
  stack: Stack,
  atLeast: number,
): Promise<{ requests: number; documentsRead: number }> {
  const quietMs = Math.max(500, 3 * latency + 300);
  const deadline = Date.now() + 60_000;
  let last = await stack.stats();
  let since = Date.now();
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    const now = await stack.stats();
    if (now.requests !== last.requests || now.documentsRead !== last.documentsRead) {
      last = now;
      since = Date.now();
    } else if (now.requests >= atLeast && Date.now() - since >= quietMs) {
      return now;
    }
  }
  throw new Error(`Firestore requests did not settle within 60 s (last: ${JSON.stringify(last)})`);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name, exact: true });

// ---------------------------------------------------------------------------------------------------
// Measurements

async function signInScreen(browser: Browser, stack: Stack): Promise<void> {
  const times: number[] = [];
  let sizes: Sizes | undefined;
  for (let i = 0; i < runs; i++) {
    const context = await freshContext(browser, stack);
    try {
      const page = await probedPage(context);
      await page.goto('/');
      times.push(await waitForMark(page, 'signIn'));
      sizes ??= sizesBefore(await resources(page), (await marks(page)).inserted.signIn!, stack.buildDir);
    } finally {
      await context.close();
    }
  }
  row(
    'JS and CSS (gzip) before the sign-in screen is usable',
    sizeText(sizes!),
    `JS ≤ 150 KB ${mark(sizes!.jsGzip <= 150 * 1024)}`,
    `first visit, empty cache: ${sizes!.jsFiles} JS, ${sizes!.cssFiles} CSS files requested before the sign-in button is in the page; largest: ${largest(sizes!)}`,
  );
  row(
    'Sign-in screen drawn, from navigation start (first visit)',
    ms(median(times)),
    '',
    `median, ${spread(times)}; the app's files are served without added delay`,
  );
}

function largest(s: Sizes): string {
  return [...s.files]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name, bytes]) => `${name.replace(/-[\w-]{8}\.(js|css)$/, '.$1')} ${kb(bytes)}`)
    .join(', ');
}

/** Signs a new user in and returns the storage (IndexedDB included) a returning user's browser keeps. */
async function signedInState(browser: Browser, stack: Stack): Promise<string> {
  const context = await freshContext(browser, stack);
  try {
    const page = await context.newPage();
    await signInAsNewUser(page);
    return JSON.stringify(await context.storageState({ indexedDB: true }));
  } finally {
    await context.close();
  }
}

async function openSignedIn(browser: Browser, stack: Stack, state: string): Promise<void> {
  const toCard: number[] = [];
  const afterAuth: number[] = [];
  const afterAuthAgain: number[] = [];
  let sizes: Sizes | undefined;
  const open = async (context: BrowserContext) => {
    const page = await probedPage(context);
    await page.goto('/');
    const at = await waitForMark(page, 'firstMatch');
    const m = await marks(page);
    if (m.tabs === undefined) throw new Error('The tab bar was never seen before the first match card');
    const found = { at, afterAuth: at - m.tabs, resources: await resources(page), inserted: m.inserted };
    await page.close();
    return found;
  };
  for (let i = 0; i < runs; i++) {
    const context = await freshContext(browser, stack, state);
    try {
      const first = await open(context);
      toCard.push(first.at);
      afterAuth.push(first.afterAuth);
      sizes ??= sizesBefore(first.resources, first.inserted.firstMatch!, stack.buildDir);
      // The same browser a moment later: its CORS preflight cache still holds the query's URL.
      afterAuthAgain.push((await open(context)).afterAuth);
    } finally {
      await context.close();
    }
  }
  const s = sizes!;
  const groups = lazyChunkGroups(stack.buildDir);
  const others = ['ProfilePage', 'Comments', 'ContactPage'];
  const needed = new Set(
    [...groups].filter(([chunk]) => chunk.startsWith('CouponsPage-')).flatMap(([, files]) => files),
  );
  const prefetched = new Set(
    [...groups]
      .filter(([chunk]) => others.some((o) => chunk.startsWith(`${o}-`)))
      .flatMap(([, files]) => files)
      .filter((f) => !needed.has(f)),
  );
  const prefetchedBytes = [...s.files].filter(([f]) => prefetched.has(f)).reduce((a, [, b]) => a + b, 0);
  row(
    'JS and CSS (gzip) before the matches screen is usable',
    sizeText(s),
    '',
    `returning user, empty cache: ${s.jsFiles} JS, ${s.cssFiles} CSS files requested before the first match card is in the page` +
      (groups.size ? `, of which ${kb(prefetchedBytes)} is the other tabs' code, prefetched meanwhile` : ''),
  );
  const goal = latency + 100;
  row(
    'Opening the app (signed in) → first match card',
    ms(median(toCard)),
    '',
    `from navigation start; median, ${spread(toCard)}`,
  );
  row(
    '… of which after the auth state is known (tab bar drawn)',
    ms(median(afterAuth)),
    `≤ 1 round trip + 100 ms = ${goal} ms ${mark(median(afterAuth) <= goal)}`,
    `median, ${spread(afterAuth)}; two queries in parallel, each a CORS preflight and a POST on a cold browser`,
  );
  row(
    '… the same, opened again in the same browser',
    ms(median(afterAuthAgain)),
    `${goal} ms ${mark(median(afterAuthAgain) <= goal)}`,
    `median, ${spread(afterAuthAgain)}; the preflight is cached, one round trip per query`,
  );
}

interface Visit {
  name: string;
  requests: number;
  documentsRead: number;
  note: string;
}

/** Reset the counters, visit one screen, read them once its requests have stopped. */
async function screenVisits(browser: Browser, stack: Stack, state: string): Promise<Visit[]> {
  const seed = readSeed();
  const freeMatches = Object.values(seed.matches).filter((m) => m.Type === 'Ücretsiz').length;
  const coupons = Object.keys(seed.coupons).length;
  const forms = Object.values(seed.coupons).reduce((a, c) => a + Object.keys(c.Forms).length, 0);
  const context = await freshContext(browser, stack, state);
  const visits: Visit[] = [];
  try {
    const page = await probedPage(context);
    await page.goto('/');
    await waitForMark(page, 'successRate');
    await settledStats(stack, 1);
    const visit = async (name: string, note: string, go: () => Promise<void>, atLeast = 1) => {
      await settledStats(stack, 0);
      await stack.resetStats();
      await go();
      visits.push({ name, note, ...(await settledStats(stack, atLeast)) });
    };
    await tab(page, 'Profile').click();
    await visit(
      'Matches screen',
      `demo data: ${freeMatches} free matches; the header and the list query separately`,
      async () => {
        await tab(page, 'Main Page').click();
        await page.getByTestId('success-rate').waitFor();
      },
      2,
    );
    await visit(
      'Coupons screen',
      `demo data: ${coupons} coupons, ${forms} matches in their Forms; three loads of 1 + ${coupons} reads`,
      async () => {
        await menu(page, 'Coupons').click();
        await page.getByTestId('coupon-card').first().waitFor();
      },
      3,
    );
    await page.goBack();
    await visit('Profile', "the user's own document", async () => {
      await tab(page, 'Profile').click();
    });
    await visit('Comments', `demo data: ${Object.keys(seed.comments).length} comments, approved or not`, () =>
      tab(page, 'Comments').click(),
    );
    await visit('Contacts', `demo data: ${Object.keys(seed.Contacts).length} contacts`, () =>
      tab(page, 'Contact').click(),
    );
  } finally {
    await context.close();
  }
  for (const v of visits) {
    row(
      `Firestore per visit: ${v.name}`,
      `${plural(v.requests, 'request')}, ${plural(v.documentsRead, 'document')} read`,
      '',
      v.note,
    );
  }
  return visits;
}

async function couponsScreen(browser: Browser, stack: Stack, state: string, n: number): Promise<void> {
  await stack.admin.clear();
  await stack.admin.setMany(couponFixtures(n));
  const context = await freshContext(browser, stack, state);
  const times: number[] = [];
  let requests = 0;
  try {
    const page = await probedPage(context);
    await page.goto('/');
    await waitForMark(page, 'successRate');
    await settledStats(stack, 1);
    for (let i = 0; i < runs; i++) {
      if (i > 0) {
        await page.goBack();
        await menu(page, 'Coupons').waitFor();
        await settledStats(stack, 0);
      }
      await stack.resetStats();
      times.push(
        await timeFromClick(page, () => menu(page, 'Coupons').click(), '[data-testid="coupon-card"]', n),
      );
      requests = (await settledStats(stack, 3)).requests;
    }
  } finally {
    await context.close();
  }
  const later = times.slice(1);
  row(
    `Coupons screen, ${n} coupons: press → last coupon card`,
    later.length ? `${ms(times[0]!)} first · ${ms(median(later))} later` : ms(times[0]!),
    '',
    `${n} active coupons × 3 matches; ${requests} requests a visit (3 × (1 + ${n}), sequential within each load)` +
      (later.length ? `; later visits: median, ${spread(later)}, their CORS preflights cached` : ''),
  );
}

async function lighthouse(stack: Stack): Promise<void> {
  const done: LighthouseRun[] = [];
  let failure = '';
  for (let i = 0; i < lighthouseRuns; i++) {
    try {
      done.push(await runLighthouse(`${stack.url}/`));
    } catch (err) {
      failure = (err as Error).message;
      break;
    }
  }
  if (!done.length) {
    row('Lighthouse performance, sign-in screen (mobile)', 'n/a', '≥ 95', `could not run: ${failure}`);
    return;
  }
  const scores = done.map((r) => r.score);
  const mid = done.find((r) => r.score === median(scores)) ?? done[0]!;
  const m = mid.metrics;
  row(
    'Lighthouse performance, sign-in screen (mobile)',
    String(median(scores)),
    `≥ 95 ${mark(median(scores) >= 95)}`,
    `lighthouse 12.2.3, simulated slow 4G and 4× CPU; ${done.length === 1 ? '1 run' : `median of ${done.length} runs (${Math.min(...scores)}–${Math.max(...scores)})`}; ` +
      `FCP ${m['first-contentful-paint']}, LCP ${m['largest-contentful-paint']}, TBT ${m['total-blocking-time']}, ` +
      `CLS ${m['cumulative-layout-shift']}, SI ${m['speed-index']}` +
      (failure ? `; a later run failed: ${failure}` : ''),
  );
}

// ---------------------------------------------------------------------------------------------------
// The other benchmark scripts, run as they are; each line they print becomes a row.

async function extraScript(file: string, argv: string[], timeoutMs: number): Promise<void> {
  const label = `bench/${file}`;
  if (!existsSync(path.join(import.meta.dirname, file))) {
    row(label, 'not present', '', '');
    return;
  }
  const root = path.resolve(import.meta.dirname, '..');
  const result = await new Promise<{ code: number | null; out: string; err: string; timedOut: boolean }>(
    (resolve) => {
      const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join('bench', file), ...argv], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      let err = '';
      let timedOut = false;
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
      });
      child.stderr!.on('data', (c: Buffer) => {
        err += c.toString();
      });
      const timer = setTimeout(() => {
        timedOut = true;
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {}
      }, timeoutMs);
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, out, err, timedOut });
      });
    },
  );
  const lines = result.out
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  if (result.timedOut || result.code !== 0) {
    const errors = result.err.split('\n').map((l) => l.trim());
    const why = result.timedOut
      ? `stopped after ${timeoutMs / 1000} s`
      : `exit ${result.code}: ${errors.find((l) => /error/i.test(l)) ?? errors.filter(Boolean).at(-1) ?? ''}`;
    row(label, 'failed', '', why);
    return;
  }
  const [first, ...rest] = lines;
  row(`${label} ${argv.join(' ')}`.trim(), first ?? '(no output)', '', '');
  for (const line of rest) row('', line, '', '');
}

// ---------------------------------------------------------------------------------------------------

function report(started: Date, chromiumVersion: string, firestore: string): string {
  const cpus = os.cpus();
  const lines = [
    '# Tipsora benchmark',
    '',
    `Measured ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC by \`npm run bench -- --latency ${latency}\`: ` +
      `production build (\`vite preview\`), local backend with ${latency} ms added to every Firestore request ` +
      '(CORS preflights included; the Auth emulator and the app files have no added delay), ' +
      `Chromium ${chromiumVersion} on a 390 × 844 phone viewport.`,
    '',
    `${firestore} Delay and counts are added by the proxy in front of it.`,
    '',
    `Machine: ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ` +
      `${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB memory, Node ${process.version}, ${os.platform()} ${os.release()}.`,
    '',
    '| Measure | Value | Goal | Notes |',
    '| --- | --- | --- | --- |',
    ...rows.map(
      (r) => `| ${cell(r.measure)} | ${cell(r.value)} | ${cell(r.goal ?? '')} | ${cell(r.notes ?? '')} |`,
    ),
    '',
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  const started = new Date();
  console.error(`Starting the stack (production build, Firestore latency ${latency} ms)…`);
  const stack = await startStack({ latencyMs: latency, projectId });
  let browser: Browser | undefined;
  const stopAll = async () => {
    await browser?.close().catch(() => {});
    await stack.stop();
  };
  const onSignal = () => {
    void stopAll().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  let chromiumVersion = 'unknown';
  try {
    browser = await launchChromium();
    chromiumVersion = browser.version();
    console.error('Sign-in screen…');
    await signInScreen(browser, stack);
    const state = await signedInState(browser, stack);
    console.error('Opening the app signed in…');
    await openSignedIn(browser, stack, state);
    console.error('Firestore reads per screen visit…');
    await screenVisits(browser, stack, state);
    for (const n of couponCounts) {
      console.error(`Coupons screen with ${n} coupons…`);
      await couponsScreen(browser, stack, state, n);
    }
    await browser.close();
    browser = undefined;
    if (args['no-lighthouse']) {
      row('Lighthouse performance, sign-in screen (mobile)', 'n/a', '≥ 95', 'skipped (--no-lighthouse)');
    } else {
      console.error('Lighthouse…');
      await lighthouse(stack);
    }
  } finally {
    await stopAll();
  }
  if (!args['no-extra']) {
    console.error('bench/firestoreQuery.ts…');
    await extraScript('firestoreQuery.ts', [], 300_000);
    console.error('bench/tipsScreen.ts…');
    await extraScript('tipsScreen.ts', ['--latency', String(latency)], 600_000);
  }
  const text = report(started, chromiumVersion, stack.firestore);
  process.stdout.write(text);
  writeFileSync(args.out, text);
  console.error(`Written to ${path.relative(process.cwd(), args.out)}`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
