// Reading and decoding content files, and the parameters their values are
// written with.
import { readAssetText } from '../../platform/assets';
import type { SqlParam } from '../../platform/storage/storage';
import { joinImport, track } from './connection';
import type { ItemList } from './rows';

/** Reads a content file and decodes it; fails unless it holds a JSON array of objects. */
export async function readJsonArray(path: string): Promise<ItemList> {
  const text = await readAssetText(path);
  return decodeArray(text, path);
}

export function decodeArray(text: string, path: string): ItemList {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`${path}: not a JSON array`);
  // An element that is no object (null, a number, a list) has no keys to
  // read; pages would fail on it, so the file counts as malformed.
  const bad = value.findIndex((e) => e === null || typeof e !== 'object' || Array.isArray(e));
  if (bad >= 0) throw new Error(`${path}: element ${bad} is not an object`);
  return value as ItemList;
}

/** An id as the integer it is; anything else is passed on for the database to refuse. */
export function idParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return String(v);
}

/**
 * A content row's own id. A missing one would let the database number the row
 * itself, and that number could take the id of a later row of the file; an
 * empty text instead is refused like any id that is no integer.
 */
export function keyParam(v: unknown): SqlParam {
  return v === undefined || v === null ? '' : idParam(v);
}

/** Any other content value is written as text. */
export function textParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export const fileText = (path: string) => readAssetText(path);

/**
 * Reads a content file without waiting for it; when its text arrives, hands
 * one decoding to the shared state (so a page can show it at once) and
 * imports a second decoding. A file that cannot be read or decoded changes
 * nothing.
 */
export function showThenImport(path: string, key: string, show: (list: ItemList) => void, write: (list: ItemList) => Promise<void>): void {
  void track(fileText(path))
    .then((text) => {
      show(decodeArray(text, path));
      const second = decodeArray(text, path);
      return joinImport(key, () => write(second));
    })
    .catch(() => undefined);
}
