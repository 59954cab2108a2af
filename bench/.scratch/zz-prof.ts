/*
 * Profiles the app's start for a signed-in user and reports which functions ran between the last
 * query response and the insertion of the first match card. An unmeasured opening comes first in
 * the same context, then the profiler records a second one. The samples are shifted onto the
 * page's clock, cut to that window and summed per function, as self time and as time including
 * callees.
 */
import type { Browser } from '@playwright/test';
import { signInAsNewUser } from '../../e2e/helpers.ts';
import { launchChromium, phoneContext } from '../lib/chromium.ts';
import { installProbe, marks, waitForMark } from '../lib/probe.ts';
import { startStack } from '../lib/stack.ts';

const stack = await startStack({ latencyMs: 100, projectId: 'demo-tipsora-bench' });
const browser: Browser = await launchChromium();
try {
  let ctx = await phoneContext(browser, stack.url, { serviceWorkers: 'block' });
  const p0 = await ctx.newPage();
  await signInAsNewUser(p0);
  const state = await ctx.storageState({ indexedDB: true });
  await ctx.close();
  ctx = await phoneContext(browser, stack.url, { serviceWorkers: 'block', storageState: state });
  // This opening fills the context's caches, so the profiled one is a repeat visit.
  const w = await ctx.newPage();
  await w.goto('/');
  await w.getByTestId('match-card').first().waitFor();
  await w.close();
  const page = await ctx.newPage();
  await installProbe(page);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so a sample stands for 0.1 ms. It has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto('/');
  await waitForMark(page, 'firstMatch');
  const { profile } = await cdp.send('Profiler.stop');
  const m = await marks(page);
  const q = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('runQuery'))
      .map((e) => e.responseEnd),
  );
  const origin = await page.evaluate(() => performance.timeOrigin);
  const qe = Math.max(...q);
  console.log('qe', qe, 'ins', m.inserted.firstMatch);
  // samples to time
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  let t = profile.startTime;
  const self = new Map<string, number>();
  const parentOf = new Map<number, number>();
  // Profile nodes list their children; the reversed map lets `stackOf` walk from a sampled
  // function up to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const stackOf = (id: number) => {
    const out: string[] = [];
    let cur: number | undefined = id;
    while (cur !== undefined) {
      const n = nodes.get(cur)!;
      out.push(
        `${n.callFrame.functionName || '(anon)'}@${n.callFrame.url.replace(/.*\//, '')}:${n.callFrame.lineNumber}`,
      );
      cur = parentOf.get(cur);
    }
    return out;
  };
  const incl = new Map<string, number>();
  for (let i = 0; i < profile.samples!.length; i++) {
    // Each delta is the time since the previous sample, so the running sum gives the sample's own
    // time in microseconds.
    t += profile.timeDeltas![i]!;
    const rel = t / 1000 - origin; // performance.now scale (approx; monotonic vs wall)
    void rel;
    const tt = t / 1000;
    (globalThis as any).__ts ??= [];
    (globalThis as any).__ts.push([tt, profile.samples![i]]);
  }
  // find offset: assume profile clock = performance.now + C; estimate C from first sample vs goto? use the last sample ~ ins
  const ts: [number, number][] = (globalThis as any).__ts;
  const last = ts[ts.length - 1]![0];
  // The last sample is taken to coincide with the card's insertion. If it lies at 5,000 ms and the
  // insertion at 800, C is 4,200, and a sample at 4,900 falls at 700 on the page's clock.
  const C = last - m.inserted.firstMatch!; // approx: profile stops right after
  for (const [tt, id] of ts) {
    const now = tt - C;
    // The 2 ms margin at both ends allows for the estimated offset.
    if (now < qe - 2 || now > m.inserted.firstMatch! + 2) continue;
    const n = nodes.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'}@${n.callFrame.url.replace(/.*\//, '')}`;
    // This 0.1 ms must change together with the sampling interval.
    self.set(key, (self.get(key) ?? 0) + 0.1);
    // The set counts a recursive function once per sample: a stack of a, b, a adds 0.1 to a and
    // 0.1 to b. Line numbers are removed first, so the keys match those of the self times.
    for (const f of new Set(stackOf(id).map((s) => s.replace(/:\d+$/, ''))))
      incl.set(f, (incl.get(f) ?? 0) + 0.1);
  }
  console.log(
    'SELF',
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `${v.toFixed(1)} ${k}`)
      .join('\n'),
  );
  console.log(
    'INCL',
    [...incl]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40)
      .map(([k, v]) => `${v.toFixed(1)} ${k}`)
      .join('\n'),
  );
} finally {
  await browser.close();
  await stack.stop();
}
