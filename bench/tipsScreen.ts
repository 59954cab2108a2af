// The matches screen with a large category, in Chromium against the local stack (production build):
// time from pressing "ORB VIP" to the last of its cards drawn, and the page's memory after scrolling
// through them all. Prints figures; asserts nothing about speed.
//
//   npx tsx bench/tipsScreen.ts [--matches 500] [--runs 7] [--latency 0]
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { signInAsNewUser } from '../e2e/helpers.ts';
import { chromiumPath, quietFlags } from '../local/chromium.ts';
import { startStack } from './lib/stack.ts';

const { values: args } = parseArgs({
  options: {
    matches: { type: 'string', default: '500' },
    runs: { type: 'string', default: '7' },
    latency: { type: 'string', default: '0' },
  },
});
const matchCount = Number(args.matches);
const runs = Number(args.runs);
const projectId = 'demo-tipsora-bench';

const predictions = [
  ['MS', '1'],
  ['KG', 'KG Var'],
  ['Alt/Üst', '2.5 Üst'],
  ['IY-Alt/Üst', '1.5 Alt'],
  ['Cifte-Sans', 'X2'],
] as const;

/** `count` matches of `type`, a day apart, of every outcome, half of them with a result. */
function matches(type: string, count: number, prefix: string) {
  return Array.from({ length: count }, (_, i) => {
    const [predictionType, prediction] = predictions[i % predictions.length]!;
    const date = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000 * 7);
    return {
      path: `matches/${prefix}-${String(i).padStart(4, '0')}`,
      data: {
        Type: type,
        Date:
          i % 2
            ? date.toISOString().replace('.000Z', 'Z')
            : date.toISOString().slice(0, 19).replace('T', ' '),
        HomeTeam: `Home team ${i}`,
        AwayTeam: `Away team ${i}`,
        PredictionType: predictionType,
        Prediction: prediction,
        Odds: 1 + ((i * 37) % 300) / 100,
        Result: i % 2 ? `${i % 4}-${i % 3}` : '',
        isWinner: ['True', 'False', ''][i % 3],
      },
    };
  });
}

/** Presses `label` and waits until `count` cards are in the list and two frames have been drawn. */
async function pressAndDraw(
  page: Page,
  label: string,
  count: number,
): Promise<{ total: number; render: number }> {
  const button = page.getByRole('button', { name: label, exact: true });
  await button.evaluate((el, expected) => {
    const w = window as unknown as { __bench: Promise<{ total: number; render: number }> };
    performance.clearResourceTimings();
    w.__bench = new Promise((resolve) => {
      el.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const check = () => {
            const list = document.querySelectorAll('[data-testid="match-card"]');
            const rate = document.querySelector('[data-testid="success-rate"]');
            if (list.length === expected && rate) {
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const t1 = performance.now();
                  const queries = performance
                    .getEntriesByType('resource')
                    .filter((e) => e.name.includes(':runQuery')) as PerformanceResourceTiming[];
                  const dataAt = Math.max(...queries.map((q) => q.responseEnd));
                  resolve({ total: t1 - t0, render: t1 - dataAt });
                }),
              );
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { once: true, capture: true },
      );
    });
  }, count);
  await button.click();
  return page.evaluate(
    () => (window as unknown as { __bench: Promise<{ total: number; render: number }> }).__bench,
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const step = (line: string) => process.stderr.write(`${line}\n`);
  step('Starting the local stack (production build)…');
  const stack = await startStack({ latencyMs: Number(args.latency), projectId });
  step(`Stack at ${stack.url}; seeding ${matchCount} VIP matches…`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietFlags, '--enable-precise-memory-info'],
  });
  try {
    await stack.admin.clear();
    const freeCount = 10;
    await stack.admin.setMany([
      ...matches('VIP', matchCount, 'vip'),
      ...matches('Ücretsiz', freeCount, 'free'),
    ]);

    const context = await browser.newContext({
      baseURL: stack.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // tsx keeps function names through a `__name` helper that page-side callbacks would lack.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    step('Signing in…');
    await signInAsNewUser(page);
    step('Measuring…');
    await page.getByTestId('success-rate').waitFor();

    const totals: number[] = [];
    const renders: number[] = [];
    for (let run = 0; run < runs; run++) {
      const vip = await pressAndDraw(page, 'ORB VIP', matchCount);
      totals.push(vip.total);
      renders.push(vip.render);
      await pressAndDraw(page, 'Free', freeCount);
    }
    await pressAndDraw(page, 'ORB VIP', matchCount);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    const before = await metrics();
    const scroll = await page.locator('.tips-list').evaluate(async (list) => {
      const t0 = performance.now();
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += list.clientHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return { ms: performance.now() - t0, height: list.scrollHeight };
    });
    const after = await metrics();

    console.log(`Matches screen, ${matchCount} VIP matches (${runs} runs, Chromium, production build)`);
    console.log(
      `  "ORB VIP" to the last card drawn: median ${median(totals).toFixed(0)} ms ` +
        `(min ${Math.min(...totals).toFixed(0)}, max ${Math.max(...totals).toFixed(0)})`,
    );
    console.log(
      `  of which after the last query's response arrived (decoding, render, paint): median ${median(renders).toFixed(0)} ms`,
    );
    console.log(
      `  scrolling through all cards: ${scroll.ms.toFixed(0)} ms for ${scroll.height} px, one screen per two frames`,
    );
    console.log(
      `  JS heap used: ${mib(before.JSHeapUsedSize!)} before scrolling, ${mib(after.JSHeapUsedSize!)} after ` +
        `(total allocated ${mib(after.JSHeapTotalSize!)})`,
    );
    console.log(
      `  DOM nodes: ${after.Nodes}, layout objects counted by Chromium: ${after.LayoutObjects ?? 'n/a'}`,
    );
    await cdp.detach();
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
