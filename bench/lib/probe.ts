// In-page timing: marks taken in the page itself (performance.now(), from the navigation's start), so
// Playwright's own round trips never enter the figures.
import type { Page } from '@playwright/test';

export interface Marks {
  /** The first frame in which the sign-in button is in the page. */
  signIn?: number;
  /** The first frame with the tab bar: the sign-in check has answered "signed in". */
  tabs?: number;
  /** The first frame with a match card on the matches screen. */
  firstMatch?: number;
  /** The first frame with the matches screen's success rate. */
  successRate?: number;
  /** The first frame the app drew itself: the launch screen of the HTML has been replaced. */
  app?: number;
  /** When each of the above entered the page, before its frame: what was requested by then was needed. */
  inserted: Partial<Record<'signIn' | 'tabs' | 'firstMatch' | 'successRate' | 'app', number>>;
}

export interface Resource {
  url: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
  decodedBodySize: number;
}

declare global {
  interface Window {
    __bench: {
      marks: Marks;
      lastClick: number;
      arm(name: string, selector: string, count: number): void;
      settled(name: string, timeoutMs: number): Promise<number>;
    };
  }
}

/** Runs in the page before any of its scripts. */
function install(): void {
  const marks: Marks = { inserted: {} };
  const armed = new Map<string, { selector: string; count: number; done?: Promise<number>; at?: number }>();
  const frame = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  type Name = keyof Marks['inserted'];
  const once: Array<[Name, () => boolean]> = [
    [
      'signIn',
      () =>
        [...document.querySelectorAll('button')].some((b) =>
          /Continue With Google|Google İle Devam Et|Continuer Avec Google|Continuar Con Google/.test(
            b.textContent ?? '',
          ),
        ),
    ],
    ['tabs', () => document.querySelector('nav[aria-label="Tabs"]') !== null],
    ['firstMatch', () => document.querySelector('[data-testid="match-card"]') !== null],
    ['successRate', () => document.querySelector('[data-testid="success-rate"]') !== null],
    [
      'app',
      () => {
        const root = document.getElementById('root');
        return root !== null && root.firstElementChild !== null && !root.querySelector('.launch');
      },
    ],
  ];
  const pending = new Set<Name>(once.map(([name]) => name));
  const check = () => {
    for (const [name, test] of once) {
      if (!pending.has(name) || !test()) continue;
      pending.delete(name);
      marks.inserted[name] = performance.now();
      void frame().then((t) => {
        marks[name] = t;
      });
    }
    for (const watch of armed.values()) {
      if (watch.done || document.querySelectorAll(watch.selector).length < watch.count) continue;
      watch.done = frame();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  const bench: Window['__bench'] = {
    marks,
    lastClick: Number.NaN,
    arm(name, selector, count) {
      armed.set(name, { selector, count });
      check();
    },
    async settled(name, timeoutMs) {
      const watch = armed.get(name);
      if (!watch) throw new Error(`Nothing armed as ${name}`);
      const deadline = performance.now() + timeoutMs;
      while (!watch.done) {
        if (performance.now() > deadline) {
          const found = document.querySelectorAll(watch.selector).length;
          throw new Error(`${name}: ${found} of ${watch.count} × ${watch.selector} after ${timeoutMs} ms`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      return watch.done;
    },
  };
  window.__bench = bench;
  // The press itself, as the page saw it.
  window.addEventListener(
    'click',
    (e) => {
      bench.lastClick = e.timeStamp;
    },
    { capture: true },
  );
}

export async function installProbe(page: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: `(${install.toString()})();` });
}

export function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => ({ ...window.__bench.marks, inserted: { ...window.__bench.marks.inserted } }));
}

/** Waits (bounded) for the frame of a mark and returns its time. */
export async function waitForMark(
  page: Page,
  name: keyof Marks['inserted'],
  timeoutMs = 60_000,
): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__bench.marks[n as 'tabs'], name, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/** Clicks `click()` and returns the time from the press to the frame with `count` × `selector`. */
export async function timeFromClick(
  page: Page,
  click: () => Promise<void>,
  selector: string,
  count: number,
  timeoutMs = 120_000,
): Promise<number> {
  const name = `w${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([n, s, c]) => window.__bench.arm(n as string, s as string, c as number),
    [name, selector, count],
  );
  await click();
  return page.evaluate(
    async ([n, t]) => {
      const at = await window.__bench.settled(n as string, t as number);
      return at - window.__bench.lastClick;
    },
    [name, timeoutMs],
  );
}

/** The page's own resources (same origin: the app's files) with their timings. */
export function resources(page: Page): Promise<Resource[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).origin === location.origin)
      .map((e) => ({
        url: e.name,
        startTime: e.startTime,
        responseEnd: e.responseEnd,
        transferSize: e.transferSize,
        decodedBodySize: e.decodedBodySize,
      })),
  );
}
