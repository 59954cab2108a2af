// What the app's log lines read when the database refuses a request: the two servers word the refusal
// differently (Google's emulator names the rule that failed, as production does not), with the same code.
import { expect, inject } from 'vitest';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Firestore Lite's message for a refusal by the rules, after `prefix`, as this project's server words it. */
export function deniedLine(prefix = ''): unknown {
  if (inject('firestoreBackend') === 'google') {
    return expect.stringMatching(
      new RegExp(
        `^${escaped(prefix)}Request failed with error: \\s*false for '\\w+' @ L\\d+(?:, false for '\\w+' @ L\\d+)*$`,
      ),
    );
  }
  return `${prefix}Request failed with error: Missing or insufficient permissions.`;
}
