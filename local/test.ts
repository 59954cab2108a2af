// `npm test [-- --firestore=google|local]`: type-check, lint, unit and integration tests, browser tests.
// --firestore (or TIPSORA_FIRESTORE) runs the Firestore-facing tests on that server alone; without it they
// run on Google's emulator and on the embedded server where the emulator can run, else on the embedded one.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { testBackends } from '../test/backends.ts';
import { chooseFirestore } from './backend.ts';

const { values } = parseArgs({ options: { firestore: { type: 'string' } } });
const env = { ...process.env };
try {
  if (values.firestore !== undefined) {
    chooseFirestore(values.firestore, env);
    env.TIPSORA_FIRESTORE = values.firestore;
  } else if (env.TIPSORA_FIRESTORE) chooseFirestore(undefined, env);
  console.log(testBackends(env).line);
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const res = spawnSync(npm, ['run', 'test:all'], { stdio: 'inherit', env });
process.exit(res.status ?? 1);
