// Fetching the content files for their import: the text of a file (the one
// the background import fetched ahead while the file before was written, or
// fetched now), decoded and checked as a JSON array of objects, and the
// SHA-256 of the text, which the file's completion record keeps. Also the
// server's manifest, read once per run.
import { readAssetText } from '../../platform/assets';
import { MANIFEST_FILE, parseManifest, type ContentManifest } from './contentManifest';
import type { ContentElement as Entry } from './contentRows';
import { countImport, timed } from './importStats';

const contentPath = (key: string) => 'assets/jsfile/' + key;

/** Decodes a content file; fails unless it holds a JSON array of objects. */
export function decodeArray(text: string, path: string): Entry[] {
  const began = performance.now();
  const value: unknown = JSON.parse(text);
  countImport({ decodeMs: performance.now() - began });
  if (!Array.isArray(value)) throw new Error(`${path}: not a JSON array`);
  // An element that is no object (null, a number, a list) has no keys to
  // read; pages would fail on it, so the file counts as malformed.
  const bad = value.findIndex((e) => e === null || typeof e !== 'object' || Array.isArray(e));
  if (bad >= 0) throw new Error(`${path}: element ${bad} is not an object`);
  return value as Entry[];
}

/** The SHA-256 of a text's UTF-8 bytes in hex, as the manifest lists a file; null where there is no `crypto.subtle`. */
export async function textHash(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await timed('hashMs', () => subtle.digest('SHA-256', new TextEncoder().encode(text))));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The content files' texts of one run. */
export class ContentFetch {
  // Texts fetched ahead by the background import, by file.
  private readonly ahead = new Map<string, Promise<string>>();
  // The hash of the text each decoded list for an import came from (computed while the list is shown and its rows are made).
  private readonly hashes = new WeakMap<readonly Entry[], Promise<string | null>>();
  private manifestRead: Promise<ContentManifest | null> | null = null;

  /** The manifest beside the content files (null when there is none or it cannot be read). */
  manifest(): Promise<ContentManifest | null> {
    this.manifestRead ??= readAssetText(contentPath(MANIFEST_FILE)).then(parseManifest, () => null);
    return this.manifestRead;
  }

  /** Starts fetching the text of the file `key` for its import, unless it is under way. */
  fetchAhead(key: string): void {
    if (this.ahead.has(key)) return;
    const p = readAssetText(contentPath(key));
    // A failure is met by the import that takes the text.
    p.catch(() => undefined);
    this.ahead.set(key, p);
  }

  /** Lets go of the texts fetched ahead that no import took. */
  dropAhead(): void {
    this.ahead.clear();
  }

  /** The text of a content file: the one fetched ahead, or fetched now. */
  text(key: string): Promise<string> {
    const ahead = this.ahead.get(key);
    this.ahead.delete(key);
    return timed('readMs', () => ahead ?? readAssetText(contentPath(key)));
  }

  /** The text of a content file fetched now, whatever was fetched ahead. */
  fresh(key: string): Promise<string> {
    return timed('readMs', () => readAssetText(contentPath(key)));
  }

  /**
   * Starts hashing the text `list` was decoded from, for its import's record,
   * and returns the list at once: the import awaits the hash only where it
   * writes it. A failure is met there.
   */
  withHash(list: Entry[], text: string): Entry[] {
    const hash = textHash(text);
    // Met by the import that writes the list; a list that no import writes leaves no unhandled failure.
    hash.catch(() => undefined);
    this.hashes.set(list, hash);
    return list;
  }

  /** The hash of the text `list` was decoded from (null when it is not known). */
  hashOf(list: readonly Entry[]): Promise<string | null> {
    return this.hashes.get(list) ?? Promise.resolve(null);
  }
}
