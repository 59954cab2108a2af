// The matches screen with a large category, in Chromium against the local stack (production build):
// from the last query's answer to the first screenful drawn, the list's DOM nodes at any moment of a
// scripted fling, and the fling's longest frame. `npm run bench` runs it on its own stack; alone:
//
//   npx tsx bench/tipsScreen.ts [--matches 500] [--runs 7] [--latency 0]
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { signInAsNewUser } from '../e2e/helpers.ts';
import { launchChromium } from './lib/chromium.ts';
import { type Stack, startStack } from './lib/stack.ts';

const predictions = [
  ['MS', '1'],
  ['KG', 'KG Var'],
  ['Alt/Üst', '2.5 Üst'],
  ['IY-Alt/Üst', '1.5 Alt'],
  ['Cifte-Sans', 'X2'],
] as const;

/** `count` matches of `type`, seven hours apart, of every outcome, half of them with a result. */
export function benchMatches(type: string, count: number, prefix: string) {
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

export interface TipsScreenFigures {
  matches: number;
  runs: number;
  /** Press → first screenful (cards down to the list's bottom edge, and the success rate), per run. */
  pressToScreenful: number[];
  /** The later query's response end → that frame, per run. */
  responseToScreenful: number[];
  /** Most elements inside the list at any sampled frame: just after loading, during the fling, at the end. */
  listNodesMax: number;
  /** The page's DOM nodes (Chromium's count) after the fling. */
  pageNodes: number;
  fling: { px: number; ms: number; frames: number; longestFrame: number; medianFrame: number };
  /** After scrolling to the end: the last card is the category's last match. */
  lastCardReached: boolean;
  heapMiB: number;
}

/** Presses `label` and waits for the first screenful; returns the press → frame and response → frame times. */
async function pressAndDraw(page: Page, label: string): Promise<{ total: number; render: number }> {
  const button = page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: label, exact: true });
  await button.evaluate((el) => {
    const w = window as unknown as { __screenful: Promise<{ total: number; render: number }> };
    performance.clearResourceTimings();
    w.__screenful = new Promise((resolve) => {
      el.addEventListener(
        'click',
        (event) => {
          const t0 = event.timeStamp;
          // The content of this press: wait for the old list to go (the progress indicator) first.
          let cleared = false;
          const check = () => {
            const list = document.querySelector('.tips-list');
            const cards = list ? list.querySelectorAll('[data-testid="match-card"]') : [];
            if (!cleared) cleared = cards.length === 0;
            const rate = document.querySelector('[data-testid="success-rate"]');
            const last = cards[cards.length - 1];
            const full =
              list !== null &&
              last !== undefined &&
              (last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom ||
                list.scrollHeight <= list.clientHeight);
            if (cleared && full && rate) {
              requestAnimationFrame(() => {
                const t1 = performance.now();
                const queries = performance
                  .getEntriesByType('resource')
                  .filter((e) => e.name.includes(':runQuery')) as PerformanceResourceTiming[];
                const dataAt = Math.max(...queries.map((q) => q.responseEnd));
                resolve({ total: t1 - t0, render: t1 - dataAt });
              });
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { once: true, capture: true },
      );
    });
  });
  await button.click();
  return page.evaluate(
    () => (window as unknown as { __screenful: Promise<{ total: number; render: number }> }).__screenful,
  );
}

/** Samples every frame: the frame's length and the elements inside the list. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { at: number[]; nodes: number[]; stop: boolean } };
    w.__frames = { at: [], nodes: [], stop: false };
    const tick = (t: number) => {
      w.__frames.at.push(t);
      w.__frames.nodes.push(document.querySelector('.tips-list')?.querySelectorAll('*').length ?? 0);
      if (!w.__frames.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopSampling(page: Page): Promise<{ at: number[]; nodes: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: { at: number[]; nodes: number[]; stop: boolean } };
    w.__frames.stop = true;
    return { at: w.__frames.at, nodes: w.__frames.nodes };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * Seeds `matches` VIP and 10 free matches into the stack's project, signs a new user in and measures.
 * Leaves the project's content replaced.
 */
export async function measureTipsScreen(
  browser: Browser,
  stack: Stack,
  opts: { matches: number; runs: number },
): Promise<TipsScreenFigures> {
  await stack.admin.clear();
  const freeCount = 10;
  await stack.admin.setMany([
    ...benchMatches('VIP', opts.matches, 'vip'),
    ...benchMatches('Ücretsiz', freeCount, 'free'),
  ]);
  const context = await browser.newContext({
    baseURL: stack.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx keeps function names through a `__name` helper that page-side callbacks would lack.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  try {
    const page = await context.newPage();
    await signInAsNewUser(page);
    await page.getByTestId('success-rate').waitFor();

    const totals: number[] = [];
    const renders: number[] = [];
    for (let run = 0; run < opts.runs; run++) {
      const vip = await pressAndDraw(page, 'ORB VIP');
      totals.push(vip.total);
      renders.push(vip.render);
      await pressAndDraw(page, 'Free');
    }
    await pressAndDraw(page, 'ORB VIP');

    // A fling: the browser's own synthetic scroll gesture, fast, over the list (headless Chromium drives
    // touch gestures without moving anything, so the gesture is a mouse one at a fling's speed).
    const list = page.locator('.tips-list');
    const box = (await list.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    await startSampling(page);
    const start = await list.evaluate((el) => el.scrollTop);
    const t0 = Date.now();
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -12_000,
      speed: 6_000,
      gestureSourceType: 'mouse',
    });
    await page.waitForTimeout(300);
    const flingMs = Date.now() - t0;
    const px = (await list.evaluate((el) => el.scrollTop)) - start;
    const frames = await stopSampling(page);
    const gaps = frames.at.slice(1).map((t, i) => t - frames.at[i]!);

    // Then down to the end, a screen at a time, so every card has been reachable.
    await startSampling(page);
    const lastText = await list.evaluate(async (el) => {
      for (let i = 0; i < 2000 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; i++) {
        el.scrollTop += el.clientHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      const cards = el.querySelectorAll('[data-testid="match-card"]');
      return cards[cards.length - 1]?.textContent ?? '';
    });
    const toEnd = await stopSampling(page);

    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    await cdp.detach();
    return {
      matches: opts.matches,
      runs: opts.runs,
      pressToScreenful: totals,
      responseToScreenful: renders,
      listNodesMax: Math.max(...frames.nodes, ...toEnd.nodes),
      pageNodes: metric('Nodes'),
      fling: {
        px,
        ms: flingMs,
        frames: gaps.length,
        longestFrame: Math.max(...gaps),
        medianFrame: median(gaps),
      },
      // The oldest match (index 0) sorts last, newest first.
      lastCardReached: lastText.includes('Home team 0 - Away team 0'),
      heapMiB: metric('JSHeapUsedSize') / 1024 / 1024,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { values: args } = parseArgs({
    options: {
      matches: { type: 'string', default: '500' },
      runs: { type: 'string', default: '7' },
      latency: { type: 'string', default: '0' },
    },
  });
  process.stderr.write('Starting the local stack (production build)…\n');
  const stack = await startStack({ latencyMs: Number(args.latency), projectId: 'demo-tipsora-bench' });
  const browser = await launchChromium();
  try {
    const f = await measureTipsScreen(browser, stack, {
      matches: Number(args.matches),
      runs: Number(args.runs),
    });
    console.log(JSON.stringify(f, null, 2));
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
