// npm run admin -- <command>: the operator console (see local/admin/README.md).
import { runCli } from './console.ts';

process.exitCode = await runCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
});
