// `npm run bench`: one table of sizes, Firestore reads per screen visit, times to content, the
// Lighthouse score and the long matches list, measured in one run against a production build and the
// local backend with a delay added to every Firestore request. Each figure stands beside its limit,
// measured in the same run: bytes against a React page with Firebase sign-in and nothing else, times in
// round trips of the added latency, frames against the display's frame. Prints Markdown, writes it to
// bench/results.md and a short summary into the README.
//
//   npm run bench -- [--latency 100] [--runs 5] [--lighthouse-runs 5] [--matches 500]
//                    [--no-lighthouse] [--no-extra] [--no-readme]
//                    [--firestore google|local]  (else TIPSORA_FIRESTORE, else Google's emulator where it runs)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signInAsNewUser } from '../e2e/helpers.ts';
import { chooseFirestore } from '../local/backend.ts';
import { readSeed } from '../local/seed/load.ts';
import { baselineBytes } from './lib/baseline.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { couponFixtures } from './lib/fixtures.ts';
import { type LighthouseRun, runLighthouse } from './lib/lighthouse.ts';
import { installProbe, marks, resources, timeFromClick, waitForMark } from './lib/probe.ts';
import { kb, lazyChunkGroups, type Sizes, sizesBefore } from './lib/sizes.ts';
import { type Stack, startStack } from './lib/stack.ts';
import { measureTipsScreen } from './tipsScreen.ts';

/**
 * Numeric options arrive as strings and go through count() below. parseArgs is strict by default,
 * so an unknown option throws instead of being ignored.
 */
const { values: args } = parseArgs({
  options: {
    latency: { type: 'string', default: '100' },
    runs: { type: 'string', default: '5' },
    'lighthouse-runs': { type: 'string', default: '5' },
    matches: { type: 'string', default: '500' },
    'no-lighthouse': { type: 'boolean', default: false },
    'no-extra': { type: 'boolean', default: false },
    'no-readme': { type: 'boolean', default: false },
    out: { type: 'string', default: path.join(import.meta.dirname, 'results.md') },
    firestore: { type: 'string' },
  },
});
// The stack and the extra scripts are child processes: they read the choice from the environment.
if (args.firestore !== undefined) process.env.TIPSORA_FIRESTORE = args.firestore;
// The result is not used here: the call is made early so that an impossible choice ends the run
// before anything is built. Exit code 2 tells this from a failed benchmark, which exits with 1.
try {
  chooseFirestore();
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

/**
 * Number() does the parsing, so 1e2 is accepted as 100, while 2.5 and abc (NaN) are refused. Both
 * bounds are inclusive.
 */
function count(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`--${name} ${raw}: expected a whole number from ${min} to ${max}`);
  }
  return n;
}
/**
 * Zero is allowed and means no added delay; rt() then prints n/a instead of dividing by it.
 */
const latency = count('latency', args.latency, 0, 5000);
/**
 * At least one run, which is what lets the measurements below read their first sample without
 * checking for an empty list.
 */
const runs = count('runs', args.runs, 1, 50);
const lighthouseRuns = count('lighthouse-runs', args['lighthouse-runs'], 1, 10);
const matchCount = count('matches', args.matches, 1, 5000);
const projectId = 'demo-tipsora-bench';
/**
 * Two sizes, because the reads of one load run one after another: 1 + 5 = 6 round trips against 1
 * + 50 = 51, so 600 ms against 5100 ms at a latency of 100.
 */
const couponCounts = [5, 50];

// ---------------------------------------------------------------------------------------------------
// Table

interface Row {
  measure: string;
  value: string;
  /** The physical limit of this figure, measured in the same run, and where the figure stands to it. */
  limit?: string;
  goal?: string;
  /** Whether the goal is met; undefined when the row has no goal. */
  met?: boolean;
  notes?: string;
}
/**
 * Shared by the measurements, which append to it while they run; report() and summary() read it at
 * the end. The order of the calls in main() is therefore the order of the table.
 */
const rows: Row[] = [];
/**
 * Arguments are positional, with the limit after the notes. The calls in this file leave `met`
 * out, which keeps such rows out of the README's summary and its count of goals.
 */
const row = (measure: string, value: string, goal = '', notes = '', limit = '', met?: boolean) =>
  rows.push({ measure, value, goal, notes, limit, met });
/** A row with a goal: `met` decides the mark shown after the goal. */
const goalRow = (r: Omit<Row, 'goal' | 'met'> & { goal: string; met: boolean }) =>
  rows.push({ ...r, goal: `${r.goal} ${mark(r.met)}` });

/**
 * Sorts a copy, so the samples keep their run order for the callers. An even count averages the
 * middle two: 100, 200, 300, 400 gives 250. An empty list gives NaN.
 */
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
/**
 * A bare pipe or a line break inside a value, such as a multi-line error message, would split the
 * Markdown row.
 */
const cell = (s: string) => s.replaceAll('|', '\\|').replaceAll('\n', ' ');
const mark = (ok: boolean) => (ok ? '✅' : '❌');
/** A time in round trips of the added latency: "2.31 RT". */
const rt = (x: number) => (latency > 0 ? `${(x / latency).toFixed(2)} RT` : 'n/a RT');
/**
 * The figure divided by its limit: 180 against 150 gives ×1.20.
 */
const ratio = (x: number, limit: number) => `×${(x / limit).toFixed(2)}`;

// ---------------------------------------------------------------------------------------------------
// Pages

/** A context as a first-time visitor has it: empty caches; the service worker is kept out of the figures. */
function freshContext(browser: Browser, stack: Stack, storageState?: string): Promise<BrowserContext> {
  // The saved sign-in travels as JSON text and is parsed anew for each context. Without it the
  // context starts signed out.
  return phoneContext(browser, stack.url, {
    serviceWorkers: 'block',
    ...(storageState ? { storageState: JSON.parse(storageState) } : {}),
  });
}

async function probedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Must come before goto(): init scripts run on navigations that start after they were added, and
  // the probe has to see the page from its beginning.
  await installProbe(page);
  return page;
}

/** The limits measured once per run. */
interface Floor {
  /** JS + CSS (gzip) of bench/baseline: React and a Firebase Auth sign-in, nothing else. */
  bytes: number;
}

function sizeText(s: Sizes): string {
  return `JS ${kb(s.jsGzip)} · CSS ${kb(s.cssGzip)}`;
}

/** Waits until the project's Firestore request count has stood still for a while (bounded). */
async function settledStats(
  stack: Stack,
  atLeast: number,
): Promise<{ requests: number; documentsRead: number }> {
  // Three round trips plus a margin, so the gap between two requests that wait for each other is
  // not taken for the end. A latency of 100 gives 600 ms; with no latency the lower bound of 500
  // ms holds.
  const quietMs = Math.max(500, 3 * latency + 300);
  const deadline = Date.now() + 60_000;
  let last = await stack.stats();
  let since = Date.now();
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    const now = await stack.stats();
    // A change in either counter starts the quiet period again.
    if (now.requests !== last.requests || now.documentsRead !== last.documentsRead) {
      last = now;
      since = Date.now();
    } else if (now.requests >= atLeast && Date.now() - since >= quietMs) {
      // `atLeast` keeps a visit from being read as finished before its requests have left: the
      // counters also stand still at zero. Callers that just wait for earlier traffic to end pass
      // 0.
      return now;
    }
  }
  throw new Error(`Firestore requests did not settle within 60 s (last: ${JSON.stringify(last)})`);
}

/**
 * `exact` matters because Playwright otherwise matches a part of the name, ignoring case.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name, exact: true });

// ---------------------------------------------------------------------------------------------------
// Measurements

async function signInScreen(browser: Browser, stack: Stack, floor: Floor): Promise<void> {
  // `paints` and `appDrawn` are filled once per run, in step, since the goal below compares them
  // index by index.
  const times: number[] = [];
  const paints: number[] = [];
  const appDrawn: number[] = [];
  let sizes: Sizes | undefined;
  for (let i = 0; i < runs; i++) {
    const context = await freshContext(browser, stack);
    try {
      const page = await probedPage(context);
      await page.goto('/');
      times.push(await waitForMark(page, 'signIn'));
      const m = await marks(page);
      paints.push(await firstContentfulPaint(page));
      // A mark that is not there yet becomes NaN. The comparison with the first paint is then
      // false, and the goal counts as missed.
      appDrawn.push(m.app ?? Number.NaN);
      // Taken from the first run alone, as the build is the same for the others. The cut-off is
      // the moment the button entered the page, not its later frame, so files requested in between
      // are not counted.
      sizes ??= sizesBefore(await resources(page), m.inserted.signIn!, stack.buildDir);
    } finally {
      await context.close();
    }
  }
  const s = sizes!;
  const bytes = s.jsGzip + s.cssGzip;
  // In bytes, with the same 1024 that kb() divides by: 130 × 1024 = 133,120.
  const goal = 130 * 1024;
  goalRow({
    measure: 'JS and CSS (gzip) before the sign-in screen is usable',
    value: sizeText(s),
    limit: `React + Firebase Auth sign-in alone: ${kb(floor.bytes)} → ${ratio(bytes, floor.bytes)}`,
    goal: `≤ ${kb(goal)}`,
    met: bytes <= goal,
    notes: `first visit, empty cache: ${s.jsFiles} JS, ${s.cssFiles} CSS files requested before the sign-in button is in the page; largest: ${largest(s)}; the floor is bench/baseline built the same way`,
  });
  const fcp = median(paints);
  const drawn = median(appDrawn);
  goalRow({
    measure: 'First paint (the launch screen in the HTML)',
    value: ms(fcp),
    limit: `the app's own first frame: ${ms(drawn)}`,
    goal: 'from the HTML, before the app runs',
    met: paints.every((p, i) => p < appDrawn[i]!),
    notes: `first contentful paint, median, ${spread(paints)}; the app replaces the launch screen at ${ms(drawn)} (median)`,
  });
  row(
    'Sign-in screen drawn, from navigation start (first visit)',
    ms(median(times)),
    '',
    `median, ${spread(times)}; the app's files are served without added delay`,
  );
}

/**
 * The two biggest files by gzip size. The eight-character hash is cut from the name, so
 * index-AbCd1234.js reads index.js and the note stays the same when only a hash changes.
 */
function largest(s: Sizes): string {
  return [...s.files]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name, bytes]) => `${name.replace(/-[\w-]{8}\.(js|css)$/, '.$1')} ${kb(bytes)}`)
    .join(', ');
}

function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
}

/** When the Auth service last answered before `before`: the restored sign-in's check. */
function authAnswered(page: Page, before: number): Promise<number> {
  // `before` is the time the tab bar entered the page, so later answers of the Auth service are
  // left out. With no match Math.max() returns -Infinity, and the caller's difference becomes
  // Infinity rather than a plausible number.
  return page.evaluate(
    (t) =>
      Math.max(
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /identitytoolkit|securetoken|accounts:lookup|\/token\b/.test(e.name))
          .filter((e) => e.responseEnd <= t)
          .map((e) => e.responseEnd),
      ),
    before,
  );
}

/** Where the time from the tab bar's frame to the first card's frame goes, by the page's own clock. */
interface Parts {
  /** Tab bar's frame → the first query sent (negative: sent before that frame was painted). */
  untilSent: number;
  /** First query sent → last query answered: the round trips, preflights included. */
  network: number;
  /** Last answer → the first card in the page: decoding and drawing, on the page's main thread. */
  toPage: number;
  /** The card in the page → its frame. */
  toFrame: number;
}

function partsText(xs: Parts[]): string {
  // A separate median for each part, so the four figures in the text need not add up to the median
  // of the whole.
  const m = (pick: (p: Parts) => number) => ms(median(xs.map(pick)));
  return (
    `medians: queries sent ${m((p) => p.untilSent)} from the tab bar's frame, network ${m((p) => p.network)}, ` +
    `last answer → card in the page ${m((p) => p.toPage)} (the page's own work: the limit's excess), → its frame ${m((p) => p.toFrame)}`
  );
}

/** The matches queries of the page: when the first left and when the last was answered. */
function queryTimes(page: Page): Promise<{ sent: number; answered: number }> {
  return page.evaluate(() => {
    // Covers the queries whose timing entries exist when this is called, shortly after the first
    // card's frame. It spans from the earliest start to the latest end, so parallel queries count
    // once and not as a sum.
    const q = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
      e.name.includes(':runQuery'),
    );
    return {
      sent: Math.min(...q.map((e) => e.startTime)),
      answered: Math.max(...q.map((e) => e.responseEnd)),
    };
  });
}

/** Signs a new user in and returns the storage (IndexedDB included) a returning user's browser keeps. */
async function signedInState(browser: Browser, stack: Stack): Promise<string> {
  const context = await freshContext(browser, stack);
  try {
    const page = await context.newPage();
    await signInAsNewUser(page);
    // storageState() leaves IndexedDB out unless asked, and Firebase Auth keeps its session there.
    // Without it the returning user would land on the sign-in screen.
    return JSON.stringify(await context.storageState({ indexedDB: true }));
  } finally {
    await context.close();
  }
}

/**
 * Each run opens the app twice in one context: first with empty caches, then again with what the
 * first visit left behind. The two series feed separate goals, two round trips and one round trip.
 */
async function openSignedIn(browser: Browser, stack: Stack, state: string, floor: Floor): Promise<void> {
  const toCard: number[] = [];
  const afterAuth: number[] = [];
  const afterAnswer: number[] = [];
  const afterAuthAgain: number[] = [];
  const parts: Parts[] = [];
  const partsAgain: Parts[] = [];
  let sizes: Sizes | undefined;
  const open = async (context: BrowserContext) => {
    const page = await probedPage(context);
    await page.goto('/');
    const at = await waitForMark(page, 'firstMatch');
    const m = await marks(page);
    // The tab bar's frame is the zero point of the differences below; without it they would
    // silently become NaN.
    if (m.tabs === undefined) throw new Error('The tab bar was never seen before the first match card');
    // Uses the tab bar's insertion, not its frame: an answer that arrived between the two cannot
    // be the one that brought the tab bar up.
    const answered = await authAnswered(page, m.inserted.tabs!);
    const queries = await queryTimes(page);
    // The four parts join end to end and add up to `afterAuth`. With the tab bar at 400, queries
    // from 390 to 610, the card inserted at 630 and its frame at 640, they are -10, 220, 20 and
    // 10: together 240, which is 640 - 400.
    const found = {
      at,
      afterAuth: at - m.tabs,
      afterAnswer: at - answered,
      parts: {
        untilSent: queries.sent - m.tabs,
        network: queries.answered - queries.sent,
        toPage: m.inserted.firstMatch! - queries.answered,
        toFrame: at - m.inserted.firstMatch!,
      },
      resources: await resources(page),
      inserted: m.inserted,
    };
    // Closes the page but not the context, whose caches the second opening relies on.
    await page.close();
    return found;
  };
  for (let i = 0; i < runs; i++) {
    // A new context per run makes the first opening cold again; reusing one would carry the
    // preflight cache over and hide a round trip.
    const context = await freshContext(browser, stack, state);
    try {
      const first = await open(context);
      toCard.push(first.at);
      afterAuth.push(first.afterAuth);
      afterAnswer.push(first.afterAnswer);
      parts.push(first.parts);
      sizes ??= sizesBefore(first.resources, first.inserted.firstMatch!, stack.buildDir);
      // The same browser a moment later: its CORS preflight cache still holds the query's URL.
      const again = await open(context);
      afterAuthAgain.push(again.afterAuth);
      partsAgain.push(again.parts);
    } finally {
      await context.close();
    }
  }
  const s = sizes!;
  const groups = lazyChunkGroups(stack.buildDir);
  const others = ['ProfilePage', 'Comments', 'ContactPage'];
  // Files that the matches screen's lazy chunk brings with it, that chunk included. The map is
  // empty for a build of another shape, and then both sets are empty too.
  const needed = new Set(
    [...groups].filter(([chunk]) => chunk.startsWith('CouponsPage-')).flatMap(([, files]) => files),
  );
  // What the other tabs' chunks load beyond that. A file shared with the matches screen counts as
  // needed, so it is not reported as prefetched code.
  const prefetched = new Set(
    [...groups]
      .filter(([chunk]) => others.some((o) => chunk.startsWith(`${o}-`)))
      .flatMap(([, files]) => files)
      .filter((f) => !needed.has(f)),
  );
  // Sums over the files that were really requested in time, so a chunk that exists in the build
  // but was not fetched by then adds nothing.
  const prefetchedBytes = [...s.files].filter(([f]) => prefetched.has(f)).reduce((a, [, b]) => a + b, 0);
  const bytes = s.jsGzip + s.cssGzip;
  row(
    'JS and CSS (gzip) before the matches screen is usable',
    sizeText(s),
    '',
    `returning user, empty cache: ${s.jsFiles} JS, ${s.cssFiles} CSS files requested before the first match card is in the page` +
      (groups.size ? `, of which ${kb(prefetchedBytes)} is the other tabs' code` : ''),
    `React + Firebase Auth sign-in alone: ${kb(floor.bytes)} → ${ratio(bytes, floor.bytes)}`,
  );
  row(
    'Opening the app (signed in) → first match card',
    ms(median(toCard)),
    '',
    `from navigation start; median, ${spread(toCard)}`,
  );
  const cold = median(afterAuth);
  // With a latency of 100 the limit is 200 ms and the goal 250 ms; the 50 ms are the page's own
  // share and do not grow with the latency.
  const coldGoal = 2 * latency + 50;
  goalRow({
    measure: '… of which after the auth state is known (tab bar drawn), cold browser',
    value: `${ms(cold)} = ${rt(cold)}`,
    limit: `2 RT = ${ms(2 * latency)} (CORS preflight, then the query) → +${ms(cold - 2 * latency)}`,
    goal: `≤ 2 RT + 50 ms = ${ms(coldGoal)}`,
    met: cold <= coldGoal,
    notes: `median, ${spread(afterAuth)}; ${partsText(parts)}; the Auth service's last answer → first card: ${ms(median(afterAnswer))} median`,
  });
  const warm = median(afterAuthAgain);
  // One round trip less than the cold goal: 150 ms at a latency of 100.
  const warmGoal = latency + 50;
  goalRow({
    measure: '… the same, opened again in the same browser',
    value: `${ms(warm)} = ${rt(warm)}`,
    limit: `1 RT = ${ms(latency)} (the query; its preflight is cached) → +${ms(warm - latency)}`,
    goal: `≤ 1 RT + 50 ms = ${ms(warmGoal)}`,
    met: warm <= warmGoal,
    notes: `median, ${spread(afterAuthAgain)}; ${partsText(partsAgain)}`,
  });
}

interface Visit {
  name: string;
  requests: number;
  documentsRead: number;
  note: string;
}

/** Reset the counters, visit one screen, read them once its requests have stopped. */
async function screenVisits(browser: Browser, stack: Stack, state: string): Promise<Visit[]> {
  // The seed supplies the expected numbers for the notes; the counts themselves come from the
  // stack's counters.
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
    // The order is essential: wait for the traffic of the previous screen to end, reset the
    // counters, visit, then wait for the new traffic to end. Resetting earlier would charge late
    // requests to the wrong screen.
    const visit = async (name: string, note: string, go: () => Promise<void>, atLeast = 1) => {
      await settledStats(stack, 0);
      await stack.resetStats();
      await go();
      visits.push({ name, note, ...(await settledStats(stack, atLeast)) });
    };
    // Leaves the start screen first, so that going back to it below is a visit of its own. The
    // requests of this click are over before the counters are reset.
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
    // Three loads are expected, so at least three requests must be seen before silence counts as
    // the end.
    await visit(
      'Coupons screen',
      `demo data: ${coupons} coupons, ${forms} matches in their Forms; three loads of 1 + ${coupons} reads`,
      async () => {
        await menu(page, 'Coupons').click();
        await page.getByTestId('coupon-card').first().waitFor();
      },
      3,
    );
    // Steps back out of the coupons screen before the next tab is pressed; visit() waits for
    // whatever this triggers before it resets the counters.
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
  // Rows are added once the visits are through, so a visit that throws leaves no partial list in
  // the table.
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

/**
 * Replaces the stack's data with n coupons before measuring. The same number goes into the
 * selector as the list's size, so the clock stops only at a list that holds exactly the fixtures.
 */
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
      // The first visit starts from the freshly loaded start screen. Later ones go back to it and
      // wait until it is quiet, so that leftover requests neither slow the next press nor enter
      // its count.
      if (i > 0) {
        await page.goBack();
        await menu(page, 'Coupons').waitFor();
        await settledStats(stack, 0);
      }
      await stack.resetStats();
      times.push(
        // The list is drawn once every coupon and its Forms are in; only the cards near the viewport are
        // in the page, each row telling the list's size.
        await timeFromClick(
          page,
          () => menu(page, 'Coupons').click(),
          `li[aria-setsize="${n}"] [data-testid="coupon-card"]`,
          1,
        ),
      );
      // Overwritten on each pass: the table shows the count of the last visit. The wait also
      // ensures that the loads are finished before the next pass goes back.
      requests = (await settledStats(stack, 3)).requests;
    }
  } finally {
    await context.close();
  }
  // The first visit also pays for its CORS preflights, so it is shown apart and kept out of the
  // median. With a single run this list is empty, and the row has no limit to compare with.
  const later = times.slice(1);
  // Each load reads the coupons, then each coupon's Forms one after another: 1 + n round trips.
  const chain = 1 + n;
  const value = later.length
    ? `${ms(times[0]!)} first · ${ms(median(later))} = ${rt(median(later))} later`
    : ms(times[0]!);
  row(
    `Coupons screen, ${n} coupons: press → the list drawn, all loaded`,
    value,
    '',
    `${n} active coupons × 3 matches; ${requests} requests a visit (3 × (1 + ${n}), sequential within each load)` +
      (later.length ? `; later visits: median, ${spread(later)}, their CORS preflights cached` : ''),
    later.length
      ? `${chain} RT = ${ms(chain * latency)} (the reads of one load, one after another) → ${ratio(median(later), chain * latency)}`
      : '',
  );
}

/**
 * Stops at the first run that fails but keeps the results before it: these are still evaluated,
 * with the failure added to the notes. Only when the very first run fails does the row read n/a.
 */
async function lighthouse(stack: Stack): Promise<void> {
  const done: LighthouseRun[] = [];
  let failure = '';
  for (let i = 0; i < lighthouseRuns; i++) {
    try {
      console.error(`  run ${i + 1} of ${lighthouseRuns}`);
      done.push(await runLighthouse(`${stack.url}/`));
    } catch (err) {
      failure = (err as Error).message;
      break;
    }
  }
  const measure = 'Lighthouse performance, sign-in screen (mobile)';
  const goal = '≥ 98, LCP ≤ 2.0 s, TBT ≤ 50 ms, CLS 0';
  if (!done.length) {
    // A score that could not be measured counts as a missed goal, so it shows up in the README's
    // summary instead of vanishing from it.
    goalRow({ measure, value: 'n/a', goal, met: false, notes: `could not run: ${failure}` });
    return;
  }
  const scores = done.map((r) => r.score);
  const score = median(scores);
  // With an even number of runs the median can fall between two scores: 97 and 99 give 98, which
  // no run has. The first run then supplies the display values.
  const mid = done.find((r) => r.score === score) ?? done[0]!;
  // Each metric has its own median, so the figures in this row may stem from different runs. An
  // audit missing from the reports yields NaN here, and the goal is not met.
  const lcp = median(done.map((r) => r.values['largest-contentful-paint']!));
  const tbt = median(done.map((r) => r.values['total-blocking-time']!));
  const cls = median(done.map((r) => r.values['cumulative-layout-shift']!));
  const fcp = median(done.map((r) => r.values['first-contentful-paint']!));
  const range = (id: string, unit: (x: number) => string) => {
    const xs = done.map((r) => r.values[id]!);
    return `${unit(Math.min(...xs))}–${unit(Math.max(...xs))}`;
  };
  const sec = (x: number) => `${(x / 1000).toFixed(2)} s`;
  goalRow({
    measure,
    value: `${score} · LCP ${sec(lcp)} · TBT ${ms(tbt)} · CLS ${cls.toFixed(3)}`,
    limit: `its first contentful paint: ${sec(fcp)} (simulated slow 4G)`,
    goal,
    met: score >= 98 && lcp <= 2000 && tbt <= 50 && cls === 0,
    notes:
      `lighthouse 12.2.3, simulated slow 4G and 4× CPU; ${done.length === 1 ? '1 run' : `median of ${done.length} runs`}; ` +
      `spread: score ${Math.min(...scores)}–${Math.max(...scores)}, LCP ${range('largest-contentful-paint', sec)}, ` +
      `TBT ${range('total-blocking-time', ms)}, CLS ${range('cumulative-layout-shift', (x) => x.toFixed(3))}; ` +
      `run of the median score: FCP ${mid.metrics['first-contentful-paint']}, SI ${mid.metrics['speed-index']}` +
      (failure ? `; a later run failed: ${failure}` : ''),
  });
}

async function longList(browser: Browser, stack: Stack): Promise<void> {
  // At least three presses, even with --runs 1, so that one outlier does not decide the median.
  const f = await measureTipsScreen(browser, stack, { matches: matchCount, runs: Math.max(runs, 3) });
  const render = median(f.responseToScreenful);
  const press = median(f.pressToScreenful);
  // About 16.7 ms at 60 Hz; a render of 50 ms is therefore ×3.00.
  const frame = 1000 / 60;
  goalRow({
    measure: `Matches screen, ${f.matches} VIP matches: last response → first screenful drawn`,
    value: ms(render),
    limit: `one frame: ${ms(frame)} → ${ratio(render, frame)}`,
    goal: '≤ 60 ms',
    met: render <= 60,
    notes: `median of ${f.runs} presses of "ORB VIP" (${Math.round(Math.min(...f.responseToScreenful))}–${Math.round(Math.max(...f.responseToScreenful))} ms): decoding, sorting, render and paint of the cards down to the list's bottom edge and the success rate`,
  });
  row(
    '… press → first screenful',
    `${ms(press)} = ${rt(press)}`,
    '',
    `median, ${spread(f.pressToScreenful)}; two queries in parallel, their preflights cached`,
    `1 RT = ${ms(latency)} → +${ms(press - latency)}`,
  );
  goalRow({
    measure: '… elements in the list at any time (loaded, during a fling, scrolled to the end)',
    value: String(f.listNodesMax),
    limit: `${f.matches} cards in all`,
    goal: '≤ 1,500',
    met: f.listNodesMax <= 1500,
    notes: `sampled every frame; the page has ${f.pageNodes} DOM nodes after the fling (Chromium's count); the last card ${f.lastCardReached ? 'was' : 'was NOT'} reached at the end; JS heap ${f.heapMiB.toFixed(1)} MiB`,
  });
  row(
    '… longest frame of a scripted fling',
    ms(f.fling.longestFrame),
    '',
    `Chromium's synthetic scroll gesture, 12,000 px at 6,000 px/s: ${Math.round(f.fling.px)} px scrolled in ${f.fling.frames} frames, median frame ${f.fling.medianFrame.toFixed(1)} ms`,
    `the display's frame: ${ms(frame)} → ${ratio(f.fling.longestFrame, frame)}`,
  );
}

// ---------------------------------------------------------------------------------------------------
// The other benchmark scripts, run as they are; each line they print becomes a row.

async function extraScript(file: string, argv: string[], timeoutMs: number): Promise<void> {
  const label = `bench/${file}`;
  // A script that is not there becomes a row and not an error, so the rest of the results are
  // still written.
  if (!existsSync(path.join(import.meta.dirname, file))) {
    row(label, 'not present', '', '');
    return;
  }
  const root = path.resolve(import.meta.dirname, '..');
  const result = await new Promise<{ code: number | null; out: string; err: string; timedOut: boolean }>(
    (resolve) => {
      // Runs in its own process group (`detached`), so the timeout can end the script together
      // with what it has started.
      const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join('bench', file), ...argv], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      let err = '';
      // Needed beside the exit code, because a child ended by a signal reports null whoever sent
      // it; the flag lets the row say that the time ran out.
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
    // Looks for the first stderr line that mentions an error and otherwise takes the last one with
    // text, since a stack trace usually ends in lines that explain nothing.
    const errors = result.err.split('\n').map((l) => l.trim());
    const why = result.timedOut
      ? `stopped after ${timeoutMs / 1000} s`
      : `exit ${result.code}: ${errors.find((l) => /error/i.test(l)) ?? errors.filter(Boolean).at(-1) ?? ''}`;
    row(label, 'failed', '', why);
    return;
  }
  // The first line of output shares its row with the script's name. The others get an empty first
  // cell and belong to the row above, so they must be added without another row in between.
  const [first, ...rest] = lines;
  row(`${label} ${argv.join(' ')}`.trim(), first ?? '(no output)', '', '');
  for (const line of rest) row('', line, '', '');
}

// ---------------------------------------------------------------------------------------------------

function machineLine(): string {
  const cpus = os.cpus();
  return (
    `Machine: ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ` +
    `${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB memory, Node ${process.version}, ${os.platform()} ${os.release()}.`
  );
}

/**
 * Keeps date, hour and minute of the ISO string; toISOString() is in UTC, which the suffix states.
 */
const when = (d: Date) => `${d.toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/**
 * Reads the filled `rows`, so it has to be called after the last measurement. Text from outside
 * goes through cell(), as error messages can contain pipes and line breaks.
 */
function report(started: Date, chromiumVersion: string, firestore: string): string {
  const lines = [
    '# Tipsora benchmark',
    '',
    `Measured ${when(started)} by \`npm run bench -- --latency ${latency}\`: ` +
      `production build (\`vite preview\`), local backend with ${latency} ms added to every Firestore request ` +
      '(CORS preflights included; the Auth emulator and the app files have no added delay), ' +
      `Chromium ${chromiumVersion} on a 390 × 844 phone viewport. RT is one round trip of that latency; ` +
      'each limit is measured in the same run.',
    '',
    `${firestore} Delay and counts are added by the proxy in front of it.`,
    '',
    machineLine(),
    '',
    '| Measure | Value | Limit (this run) | Goal | Notes |',
    '| --- | --- | --- | --- | --- |',
    ...rows.map(
      (r) =>
        `| ${cell(r.measure)} | ${cell(r.value)} | ${cell(r.limit ?? '')} | ${cell(r.goal ?? '')} | ${cell(r.notes ?? '')} |`,
    ),
    '',
  ];
  // The empty last entry gives the text its final line break.
  return lines.join('\n');
}

/** The README's short summary: the goals, met or not, and where the whole table is. */
function summary(started: Date, firestore: string): string {
  // `met` is undefined for rows without a goal. A false value stays in, so skipped or failed goals
  // lower the count that is met.
  const goals = rows.filter((r) => r.met !== undefined);
  const met = goals.filter((r) => r.met).length;
  return [
    `Last run ${when(started)}, ${latency} ms per Firestore request. ${firestore} ${machineLine()}`,
    `${met} of ${goals.length} goals met. Full table: [bench/results.md](bench/results.md).`,
    '',
    '| Measure | Value | Goal |',
    '| --- | --- | --- |',
    ...goals.map((r) => `| ${cell(r.measure)} | ${cell(r.value)} | ${cell(r.goal ?? '')} |`),
  ].join('\n');
}

/**
 * Both markers have to stand in the README in this order; the text between them is replaced as a
 * whole.
 */
const summaryStart = '<!-- bench:summary -->';
const summaryEnd = '<!-- /bench:summary -->';

/** Replaces the README's summary between its markers; leaves the README alone when they are missing. */
function writeSummary(text: string): boolean {
  const readme = path.join(import.meta.dirname, '../README.md');
  const old = readFileSync(readme, 'utf8');
  const a = old.indexOf(summaryStart);
  const b = old.indexOf(summaryEnd);
  // A missing end marker is covered too: indexOf() gives -1, which is less than the position of
  // the start.
  if (a < 0 || b < a) return false;
  // The markers themselves are kept, so the next run finds its place again and replaces this text
  // instead of adding to it.
  writeFileSync(readme, `${old.slice(0, a + summaryStart.length)}\n${text}\n${old.slice(b)}`);
  return true;
}

/**
 * The sequence matters: the floor is needed by the first measurements, and the browser work shares
 * one stack. Lighthouse runs once that browser is closed, and the extra script once the stack is
 * down.
 */
async function main(): Promise<void> {
  const started = new Date();
  console.error('Building the floor page (React + Firebase Auth sign-in)…');
  const base = await baselineBytes();
  const floor: Floor = { bytes: base.jsGzip + base.cssGzip };
  console.error(`Starting the stack (production build, Firestore latency ${latency} ms)…`);
  const stack = await startStack({ latencyMs: latency, projectId });
  let browser: Browser | undefined;
  // Reads `browser` when called, so it works before the launch and after the close. An error on
  // closing is swallowed, because the stack must be stopped in either case.
  const stopAll = async () => {
    await browser?.close().catch(() => {});
    await stack.stop();
  };
  // The stack lives in its own process group, so Ctrl+C in the terminal does not reach it; without
  // this handler it would go on running. 130 is the shell's usual code for an interrupted program.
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
    await signInScreen(browser, stack, floor);
    // One signed-in state is created here and reused by the following measurements, so that the
    // time of signing in stays out of their figures.
    const state = await signedInState(browser, stack);
    console.error('Opening the app signed in…');
    await openSignedIn(browser, stack, state, floor);
    console.error('Firestore reads per screen visit…');
    // Must run before the coupon screens: its notes describe the demo data, which couponsScreen()
    // clears.
    await screenVisits(browser, stack, state);
    for (const n of couponCounts) {
      console.error(`Coupons screen with ${n} coupons…`);
      await couponsScreen(browser, stack, state, n);
    }
    console.error(`Matches screen with ${matchCount} VIP matches…`);
    await longList(browser, stack);
    // Lighthouse starts a Chromium of its own, and a second browser would compete with it for the
    // processor. Setting the variable to undefined keeps stopAll() from closing this one again.
    await browser.close();
    browser = undefined;
    if (args['no-lighthouse']) {
      // Skipping is recorded as a missed goal, in the same words as the measured row, so the
      // summary does not look complete without it.
      goalRow({
        measure: 'Lighthouse performance, sign-in screen (mobile)',
        value: 'n/a',
        goal: '≥ 98, LCP ≤ 2.0 s, TBT ≤ 50 ms, CLS 0',
        met: false,
        notes: 'skipped (--no-lighthouse)',
      });
    } else {
      console.error('Lighthouse…');
      await lighthouse(stack);
    }
  } finally {
    // Also reached when a measurement throws. The main() promise then rejects and no report is
    // written, so the previous results file stays as it was.
    await stopAll();
  }
  if (!args['no-extra']) {
    console.error('bench/firestoreQuery.ts…');
    await extraScript('firestoreQuery.ts', [], 300_000);
  }
  const text = report(started, chromiumVersion, stack.firestore);
  // The table goes to stdout and the progress messages to stderr, so redirecting stdout yields
  // clean Markdown.
  process.stdout.write(text);
  writeFileSync(args.out, text);
  console.error(`Written to ${path.relative(process.cwd(), args.out)}`);
  if (!args['no-readme']) {
    console.error(
      writeSummary(summary(started, stack.firestore))
        ? 'README summary updated'
        : 'README has no summary markers',
    );
  }
}

// Ends the process explicitly, whatever handles are still open. Missed goals do not change the
// exit code: 0 means that the run was completed, 1 that it broke off.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
