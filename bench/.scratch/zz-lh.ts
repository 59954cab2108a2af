/*
 * Runs Lighthouse's performance category against a local stack and prints the main figures of each
 * run. The first argument is the number of runs, one by default. The runs go one after another,
 * each through a JSON report that is read back once the process has exited, and the stack is
 * stopped even if a run throws.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromiumPath, quietFlags } from '../../local/chromium.ts';
import { startStack } from '../lib/stack.ts';

const stack = await startStack({ latencyMs: 100, projectId: 'demo-tipsora-bench' });
try {
  for (let i = 0; i < Number(process.argv[2] ?? 1); i++) {
    const out = `/tmp/lh-${i}.json`;
    await new Promise<void>((resolve) => {
      const c = spawn(
        'node_modules/.bin/lighthouse',
        [
          `${stack.url}/`,
          '--quiet',
          '--only-categories=performance',
          '--output=json',
          `--output-path=${out}`,
          `--chrome-flags=--headless=new --no-sandbox ${quietFlags.join(' ')}`,
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: 'ignore' },
      );
      // Any exit code resolves the wait; the report file, not the code, supplies the result.
      c.once('exit', () => resolve());
    });
    const r = JSON.parse(readFileSync(out, 'utf8'));
    const a = r.audits;
    console.log(
      'score',
      r.categories.performance.score,
      'FCP',
      a['first-contentful-paint'].numericValue,
      'LCP',
      a['largest-contentful-paint'].numericValue,
      'TBT',
      a['total-blocking-time'].numericValue,
      'TTI',
      a['interactive']?.numericValue,
    );
    // Each row is file name, start and duration in milliseconds. The greedy pattern cuts through
    // the last slash, so `assets/index.js` becomes `index.js`. An audit without details prints
    // undefined instead of ending the run.
    console.log(
      'long tasks',
      JSON.stringify(
        a['long-tasks']?.details?.items?.map((x: any) => [
          x.url?.replace(/.*\//, ''),
          Math.round(x.startTime),
          Math.round(x.duration),
        ]),
      ),
    );
    console.log(
      'bootup',
      JSON.stringify(
        a['bootup-time']?.details?.items?.map((x: any) => [
          x.url?.replace(/.*\//, ''),
          Math.round(x.total),
          Math.round(x.scripting),
          Math.round(x.scriptParseCompile),
        ]),
      ),
    );
    console.log(
      'lcp el',
      JSON.stringify(a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet),
    );
  }
} finally {
  await stack.stop();
}
