// Sizes as Firestore documents its storage: what the 1 MiB document limit and the request limit weigh.
import type { Fields, Value } from './values.ts';

export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Google's emulator refuses a commit whose request message exceeds 4 MiB. */
export const MAX_COMMIT_BYTES = 4 * 1_048_576;

const textSize = (s: string) => Buffer.byteLength(s) + 1;

/** A document name counts its collection and document ids (each plus one) and 16 bytes. */
export function nameSize(relativePath: string): number {
  let n = 16;
  for (const segment of relativePath.split('/')) n += textSize(segment);
  return n;
}

export function valueSize(v: Value): number {
  if (v.stringValue !== undefined) return textSize(v.stringValue);
  if (v.bytesValue !== undefined) return Buffer.from(v.bytesValue, 'base64').length;
  if (v.referenceValue !== undefined) {
    const cut = v.referenceValue.indexOf('/documents/');
    return nameSize(cut < 0 ? v.referenceValue : v.referenceValue.slice(cut + '/documents/'.length));
  }
  if (v.geoPointValue !== undefined) return 16;
  if (v.arrayValue !== undefined) return v.arrayValue.values.reduce((n, item) => n + valueSize(item), 0);
  if (v.mapValue !== undefined) return fieldsSize(v.mapValue.fields);
  if (v.nullValue !== undefined || v.booleanValue !== undefined) return 1;
  return 8; // integers, doubles, timestamps
}

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const name of Object.keys(fields)) n += textSize(name) + valueSize(fields[name]!);
  return n;
}

export const documentSize = (relativePath: string, fields: Fields) =>
  nameSize(relativePath) + fieldsSize(fields) + 32;
