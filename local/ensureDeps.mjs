// Runs before `npm start` / `npm test`: installs the locked dependencies when they are missing or stale,
// so both work as the first command on a fresh clone. Plain Node: nothing is installed yet when it runs.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale =
  !existsSync(marker) ||
  statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000 ||
  JSON.parse(readFileSync('package-lock.json', 'utf8')).packages?.['node_modules/firebase']?.version !==
    JSON.parse(readFileSync(marker, 'utf8')).packages?.['node_modules/firebase']?.version;

if (stale) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
