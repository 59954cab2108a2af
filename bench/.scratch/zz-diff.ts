/*
 * Compares pairs of PNG screenshots pixel by pixel, using a browser page to decode them. The first
 * two arguments are path prefixes and the rest are names, so `a b home` compares `a-home.png` with
 * `b-home.png`. For each name it prints the count of differing pixels and the box around them.
 */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath, quietFlags } from '../../local/chromium.ts';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
const page = await browser.newPage();
// Functions given to `evaluate` run in the page, where a `__name` helper added by the TypeScript
// runner would be undefined. Init scripts run on navigation, hence the `goto` after this.
await page.addInitScript('globalThis.__name = (f) => f;');
await page.goto('about:blank');
for (const n of process.argv.slice(4)) {
  const a = `data:image/png;base64,${readFileSync(`${process.argv[2]}-${n}.png`).toString('base64')}`;
  const b = `data:image/png;base64,${readFileSync(`${process.argv[3]}-${n}.png`).toString('base64')}`;
  const r = await page.evaluate(
    async ([a, b]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((res) => {
          const i = new Image();
          i.onload = () => res(i);
          i.src = src;
        });
      const [ia, ib] = await Promise.all([load(a!), load(b!)]);
      const data = (i: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = i.width;
        c.height = i.height;
        const x = c.getContext('2d')!;
        x.drawImage(i, 0, 0);
        return x.getImageData(0, 0, i.width, i.height).data;
      };
      const da = data(ia),
        db = data(ib);
      let n = 0,
        minX = 1e9,
        minY = 1e9,
        maxX = -1,
        maxY = -1;
      // One index walks both RGBA arrays, so the two images must have equal dimensions.
      for (let p = 0; p < da.length; p += 4) {
        const d = Math.max(
          Math.abs(da[p]! - db[p]!),
          Math.abs(da[p + 1]! - db[p + 1]!),
          Math.abs(da[p + 2]! - db[p + 2]!),
        );
        // The largest colour channel difference must exceed 24; alpha is ignored.
        if (d > 24) {
          n++;
          // At width 390, p = 1600 is pixel 400, so x = 10 and y = 1.
          const x = (p / 4) % ia.width,
            y = Math.floor(p / 4 / ia.width);
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
      return { n, box: n ? [minX, minY, maxX, maxY] : null };
    },
    [a, b],
  );
  console.log(n, JSON.stringify(r));
}
await browser.close();
