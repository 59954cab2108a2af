// Lighthouse (mobile, its default simulated throttling) on one URL, through its command line with the
// same Chromium as the rest of the benchmark.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath, quietFlags } from './chromium.ts';

export interface LighthouseRun {
  /**
   * Whole number from 0 to 100; the report itself holds a fraction from 0 to 1.
   */
  score: number;
  /** Metric id → display value ('1.2 s'). */
  metrics: Record<string, string>;
  /** Metric id → its number (milliseconds; CLS unitless). */
  values: Record<string, number>;
}

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Audit ids as they stand in the report. bench/run.ts looks values up by these same strings, so
 * dropping one here turns its median into NaN.
 */
const metricIds = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

interface Report {
  categories?: { performance?: { score: number | null } };
  audits?: Record<string, { displayValue?: string; numericValue?: number }>;
  runtimeError?: { code: string; message: string };
}

/** One Lighthouse run; throws with Lighthouse's own words when it cannot run here. */
export async function runLighthouse(url: string, timeoutMs = 180_000): Promise<LighthouseRun> {
  const bin = path.join(root, 'node_modules/.bin/lighthouse');
  if (!existsSync(bin)) throw new Error('lighthouse is not installed (npm i -D -E lighthouse@12.2.3)');
  const dir = mkdtempSync(path.join(tmpdir(), 'tipsora-lighthouse-'));
  const out = path.join(dir, 'report.json');
  // Chromium refuses to start its sandbox as root, hence the extra flag for uid 0. Where getuid
  // does not exist (Windows), the optional call gives undefined and the flag stays out.
  const flags = ['--headless=new', ...quietFlags, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  try {
    const stderr = await new Promise<string>((resolve, reject) => {
      const child = spawn(
        bin,
        [
          url,
          '--quiet',
          '--only-categories=performance',
          '--output=json',
          `--output-path=${out}`,
          `--chrome-flags=${flags.join(' ')}`,
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let err = '';
      child.stderr!.on('data', (c: Buffer) => {
        err += c.toString();
      });
      // The kill also makes the child emit an exit event, but the promise has been rejected by
      // then, so the time limit stays the reported reason.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`lighthouse did not finish within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      // On failure the last three lines of stderr go into the message; a child ended by a signal
      // has the code null.
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve(err);
        else
          reject(new Error(`lighthouse exited with ${code}: ${err.trim().split('\n').slice(-3).join(' ')}`));
      });
    });
    if (!existsSync(out)) throw new Error(`lighthouse wrote no report: ${stderr.trim()}`);
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    // Checked before the score, so that a failed page load is reported by its own code and
    // message, not as a missing score.
    if (report.runtimeError) throw new Error(`${report.runtimeError.code}: ${report.runtimeError.message}`);
    const score = report.categories?.performance?.score;
    if (typeof score !== 'number') throw new Error('lighthouse gave no performance score');
    const metrics: Record<string, string> = {};
    const values: Record<string, number> = {};
    for (const id of metricIds) {
      metrics[id] = report.audits?.[id]?.displayValue ?? 'n/a';
      // NaN fails every comparison with a goal, so a missing audit cannot pass as a good value.
      values[id] = report.audits?.[id]?.numericValue ?? Number.NaN;
    }
    // Rounding also removes floating-point residue: 0.57 × 100 is 56.99999999999999 and becomes
    // 57.
    return { score: Math.round(score * 100), metrics, values };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
