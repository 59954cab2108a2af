// Which Firestore runs: Google's emulator where Java 11+ and its jar are found, the embedded server otherwise,
// either one when forced. A stand-in `java` and jar make every case the same on any machine.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseFirestore, describeChoice } from './backend.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tipsora-choice-'));
/**
 * Builds a JAVA_HOME whose bin/java is a shell script printing a version line to stderr, the
 * stream a real `java -version` uses. Each case can then present any Java version without one
 * being installed.
 */
function javaHome(version: string): string {
  const home = path.join(dir, `java-${version}`);
  mkdirSync(path.join(home, 'bin'), { recursive: true });
  const java = path.join(home, 'bin', 'java');
  writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${version}" 2024-01-01' >&2\n`);
  // writeFileSync creates the file without the execute bit, so the script could not be run as a
  // program until this sets it.
  chmodSync(java, 0o755);
  return home;
}
const jar = path.join(dir, 'cloud-firestore-emulator.jar');
// An empty file is enough: chooseFirestore only decides which server to use and starts nothing, so
// the jar has to exist but is never run here.
writeFileSync(jar, '');
// No gcloud on this PATH and no firebase-tools cache under this HOME: only the setting can find a jar.
const base = { PATH: path.join(dir, 'empty-path'), HOME: path.join(dir, 'home') };
const java17 = javaHome('17.0.9');
const cacheHome = path.join(dir, 'cache-home');
const cache = path.join(cacheHome, '.cache', 'firebase', 'emulators');
mkdirSync(cache, { recursive: true });
// The pair tells a version comparison from a text sort. As text, 1.9.0 comes after 1.19.7 because
// '9' is greater than '1'; by number, 19 beats 9 and 1.19.7 is the newest.
for (const v of ['1.9.0', '1.19.7'])
  writeFileSync(path.join(cache, `cloud-firestore-emulator-v${v}.jar`), '');
const java8 = javaHome('1.8.0_392');

describe('chooseFirestore', () => {
  it("takes the newest jar of firebase-tools' cache", () => {
    // HOME overrides the one in `base`, and no jar setting is given, so the cache folder is the
    // only place that can supply a jar.
    const choice = chooseFirestore(undefined, { ...base, HOME: cacheHome, JAVA_HOME: java17 });
    expect(choice).toMatchObject({ kind: 'google', search: { where: "firebase-tools' cache" } });
    expect(choice.search?.jar).toBe(path.join(cache, 'cloud-firestore-emulator-v1.19.7.jar'));
  });

  // Columns are the title, the --firestore flag, the extra environment, the expected kind and a
  // piece of the printed reason. The forced cases keep both Java and the jar available, so the
  // setting alone explains a 'local' result.
  it.each([
    [
      'Java 17 and the jar',
      undefined,
      { JAVA_HOME: java17, TIPSORA_FIRESTORE_EMULATOR_JAR: jar },
      'google',
      'Java and the emulator from TIPSORA_FIRESTORE_EMULATOR_JAR found',
    ],
    [
      'no Java',
      undefined,
      { JAVA_HOME: path.join(dir, 'none'), TIPSORA_FIRESTORE_EMULATOR_JAR: jar },
      'local',
      "Google's emulator not found: no Java",
    ],
    [
      'Java 8',
      undefined,
      { JAVA_HOME: java8, TIPSORA_FIRESTORE_EMULATOR_JAR: jar },
      'local',
      'Java 11 or newer (found version "1.8',
    ],
    ['no jar', undefined, { JAVA_HOME: java17 }, 'local', 'no Firestore emulator jar'],
    [
      'a jar setting naming nothing',
      undefined,
      { JAVA_HOME: java17, TIPSORA_FIRESTORE_EMULATOR_JAR: `${jar}.gone` },
      'local',
      'does not exist',
    ],
    [
      'the embedded one forced by the variable',
      undefined,
      { JAVA_HOME: java17, TIPSORA_FIRESTORE_EMULATOR_JAR: jar, TIPSORA_FIRESTORE: 'local' },
      'local',
      'chosen by TIPSORA_FIRESTORE=local',
    ],
    [
      'the flag over the variable',
      'local',
      { JAVA_HOME: java17, TIPSORA_FIRESTORE_EMULATOR_JAR: jar, TIPSORA_FIRESTORE: 'google' },
      'local',
      'chosen by --firestore=local',
    ],
    [
      "Google's forced where it can run",
      'google',
      { JAVA_HOME: java17, TIPSORA_FIRESTORE_EMULATOR_JAR: jar },
      'google',
      'chosen by --firestore=google',
    ],
  ] as const)('%s', (_, flag, env, kind, reason) => {
    // Passing an environment replaces the process.env default, so variables set on the machine
    // cannot sway a case. `base` is spread first so that a case can override it.
    const choice = chooseFirestore(flag, { ...base, ...env });
    expect(choice.kind).toBe(kind);
    expect(describeChoice(choice)).toContain(reason);
  });

  // The first two rows force Google's emulator and fail after the search, so the message ends in
  // what was missing. The last two fail before any search, and 'Google' with a capital shows that
  // names are matched exactly.
  it.each([
    [
      'the flag',
      'google',
      { JAVA_HOME: path.join(dir, 'none') },
      "--firestore=google: Google's Firestore emulator cannot run here: no Java",
    ],
    [
      'the variable',
      undefined,
      { JAVA_HOME: java17, TIPSORA_FIRESTORE: 'google' },
      "TIPSORA_FIRESTORE=google: Google's Firestore emulator cannot run here: no Firestore emulator jar",
    ],
    ['an unknown name', 'cloud', {}, '--firestore=cloud: expected google'],
    [
      'an unknown variable',
      undefined,
      { TIPSORA_FIRESTORE: 'Google' },
      'TIPSORA_FIRESTORE=Google: expected google',
    ],
  ] as const)('refuses %s naming what is missing or wrong', (_, flag, env, message) => {
    // The call is wrapped in a function because chooseFirestore throws synchronously. Given a
    // string, toThrow looks for it inside the message, so the table can hold just the start.
    expect(() => chooseFirestore(flag, { ...base, ...env })).toThrow(message);
  });
});
