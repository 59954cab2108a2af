// Google's Cloud Firestore emulator (Java): where it is found, and starting it on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { spawnService, waitUntilAnswers } from '../service.ts';

/**
 * `found` tells the two shapes apart: either everything needed to start, or `missing`, which
 * startGoogleEmulator puts into its error.
 */
export type EmulatorSearch =
  { found: true; java: string; jar: string; where: string } | { found: false; missing: string };

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The jar, from the setting, firebase-tools' download cache, or the Google Cloud CLI component. */
export function findGoogleEmulator(env: NodeJS.ProcessEnv = process.env): EmulatorSearch {
  // Java is checked first, so without it no jar is looked for.
  const java = findJava(env);
  if (typeof java !== 'string') return { found: false, missing: java.missing };
  const setting = env.TIPSORA_FIRESTORE_EMULATOR_JAR;
  if (setting) {
    // A setting that points nowhere ends the search instead of falling back, so a mistyped path is
    // reported rather than replaced by another jar.
    if (!existsSync(setting)) {
      return { found: false, missing: `TIPSORA_FIRESTORE_EMULATOR_JAR=${setting} does not exist` };
    }
    return { found: true, java, jar: path.resolve(setting), where: 'TIPSORA_FIRESTORE_EMULATOR_JAR' };
  }
  const cache = path.join(env.HOME || homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    // Numeric collation ranks 19 after 9, which plain text order would reverse; the last entry is
    // thus the highest version.
    const jars = readdirSync(cache)
      .filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    const newest = jars.at(-1);
    if (newest) return { found: true, java, jar: path.join(cache, newest), where: "firebase-tools' cache" };
  }
  const gcloud = onPath('gcloud', env);
  if (gcloud) {
    // The command on PATH may be a symlink, so it is resolved first; two steps up from bin/gcloud
    // is the SDK root.
    const sdkRoot = path.dirname(path.dirname(realpathSync(gcloud)));
    const jar = path.join(sdkRoot, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
    if (existsSync(jar)) return { found: true, java, jar, where: 'the Google Cloud CLI' };
  }
  return {
    found: false,
    missing:
      'no Firestore emulator jar (set TIPSORA_FIRESTORE_EMULATOR_JAR, run `npx firebase setup:emulators:firestore`, or install the Google Cloud CLI component cloud-firestore-emulator)',
  };
}

function findJava(env: NodeJS.ProcessEnv): string | { missing: string } {
  // JAVA_HOME wins outright: if it holds no java, PATH is not tried.
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : onPath('java', env);
  if (!java || !existsSync(java)) return { missing: 'no Java (java on PATH or JAVA_HOME)' };
  // `java -version` prints on stderr.
  const res = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const out = `${res.stdout ?? ''}${res.stderr ?? ''}`;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(out);
  // Old version strings start with 1., so "1.8" gives 8 while "17.0" gives 17. Unreadable output
  // gives 0, which the check below refuses.
  const major = match ? (match[1] === '1' ? Number(match[2]) : Number(match[1])) : 0;
  if (major < 11)
    return { missing: `Java 11 or newer (found ${match ? match[0] : 'no version'} at ${java})` };
  return java;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // An empty entry would turn into a path relative to the working folder.
    if (!dir) continue;
    const file = path.join(dir, name);
    if (existsSync(file)) return file;
  }
  return undefined;
}

export interface GoogleEmulator {
  host: string; // 127.0.0.1:PORT
  /** Writes the project's documents into a new export under `dir` (created if missing); gives its metadata file. */
  exportTo(projectId: string, dir: string): Promise<string>;
  stop(): Promise<void>;
}

/** The newest export under `dir` (its `.overall_export_metadata` file), if any. */
export function latestExport(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  const folders = readdirSync(dir)
    .filter((f) => /^firestore_export_\d+$/.test(f))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  // Newest first, but a folder without its metadata file is passed over in favour of the next
  // older one.
  for (const folder of folders.reverse()) {
    const file = path.join(dir, folder, `${folder}.overall_export_metadata`);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/** Removes every export under `dir` but the one `keep` belongs to. */
export function pruneExports(dir: string, keep: string): void {
  // `keep` is the metadata file, so its parent's name is the export folder. Only that name is
  // compared, so `keep` has to lie under `dir`.
  const kept = path.basename(path.dirname(keep));
  for (const folder of readdirSync(dir)) {
    if (/^firestore_export_\d+$/.test(folder) && folder !== kept)
      rmSync(path.join(dir, folder), { recursive: true, force: true });
  }
}

export async function startGoogleEmulator(opts: {
  port: number;
  rulesFile: string;
  /** An export's `.overall_export_metadata` file to load at start. */
  seedFromExport?: string;
  search?: EmulatorSearch;
  log?: (line: string) => void;
}): Promise<GoogleEmulator> {
  const search = opts.search ?? findGoogleEmulator();
  if (!search.found) throw new Error(`Google's Firestore emulator cannot run: ${search.missing}.`);
  // Order matters to java: its own options come before the main class, and what follows goes to
  // the emulator.
  const args = [
    '-Duser.language=en',
    '-cp',
    search.jar,
    MAIN_CLASS,
    '--host=127.0.0.1',
    `--port=${opts.port}`,
    `--rules=${path.resolve(opts.rulesFile)}`,
  ];
  if (opts.seedFromExport) args.push(`--seed_from_export=${path.resolve(opts.seedFromExport)}`);
  const service = spawnService(search.java, args, { log: opts.log });
  const host = `127.0.0.1:${opts.port}`;
  const stop = () => service.stop('SIGTERM', 5_000);
  try {
    await waitUntilAnswers(service, host, "Google's Firestore emulator", 100);
  } catch (err) {
    // The process has already been spawned at this point, so it is stopped before the error goes
    // on to the caller, who never receives a handle to stop it.
    await stop();
    throw err;
  }
  const exportTo = async (projectId: string, dir: string): Promise<string> => {
    // The emulator writes the export itself, in its own process, so it is given an absolute path.
    const target = path.resolve(dir);
    mkdirSync(target, { recursive: true });
    const res = await fetch(`http://${host}/emulator/v1/projects/${encodeURIComponent(projectId)}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: target,
      }),
    });
    if (!res.ok)
      throw new Error(`Exporting ${projectId} to ${target} failed (${res.status}): ${await res.text()}`);
    // The export is found by reading the folder, not from the reply. Older ones are pruned only
    // after the request succeeded and an export was found, so a refused request removes nothing.
    const written = latestExport(target);
    if (!written) throw new Error(`Exporting ${projectId} to ${target} wrote no export.`);
    pruneExports(target, written);
    return written;
  };
  return { host, exportTo, stop };
}
