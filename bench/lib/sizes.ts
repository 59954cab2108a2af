// Sizes of the JavaScript and CSS that a page asked for, gzip-compressed here (level 6, what servers
// commonly use) from the built files, so the figure does not depend on the preview server or a cache.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Resource } from './probe.ts';

export interface Sizes {
  jsGzip: number;
  cssGzip: number;
  jsFiles: number;
  cssFiles: number;
  /** Per file, for the notes: base name → gzip bytes. */
  files: Map<string, number>;
}

const gzipCache = new Map<string, number>();

export function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 6 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** The app's .js and .css files requested before `before` (ms from the navigation's start). */
export function sizesBefore(resources: Resource[], before: number, buildDir: string): Sizes {
  const sizes: Sizes = { jsGzip: 0, cssGzip: 0, jsFiles: 0, cssFiles: 0, files: new Map() };
  const seen = new Set<string>();
  for (const r of resources) {
    if (r.startTime > before) continue;
    const pathname = new URL(r.url).pathname;
    const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : null;
    if (!kind || seen.has(pathname)) continue;
    seen.add(pathname);
    const bytes = gzipSize(path.join(buildDir, pathname));
    sizes.files.set(path.basename(pathname), bytes);
    if (kind === 'js') {
      sizes.jsGzip += bytes;
      sizes.jsFiles++;
    } else {
      sizes.cssGzip += bytes;
      sizes.cssFiles++;
    }
  }
  return sizes;
}

/**
 * The files each lazily loaded chunk brings with it, read from the entry's preload map
 * (`import("./X.js"), __vite__mapDeps([...])`): chunk base name → the base names it loads.
 * Empty when the build's output has another shape.
 */
export function lazyChunkGroups(buildDir: string): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  const assets = path.join(buildDir, 'assets');
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(path.join(assets, name), 'utf8');
    const list = /m\.f\|\|\(m\.f=(\[[^\]]*\])/.exec(code);
    if (!list) continue;
    let files: string[];
    try {
      files = (JSON.parse(list[1]!) as string[]).map((f) => path.basename(f));
    } catch {
      continue;
    }
    for (const m of code.matchAll(/import\(`\.\/([^`]+\.js)`\)[^;]{0,80}?__vite__mapDeps\(\[([\d,]*)\]\)/g)) {
      const deps = m[2]!
        .split(',')
        .filter(Boolean)
        .map((i) => files[Number(i)]!)
        .filter(Boolean);
      groups.set(m[1]!, [...new Set([m[1]!, ...deps])]);
    }
  }
  return groups;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
