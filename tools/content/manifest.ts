// Writes the manifest of a content library (size and SHA-256 of every file),
// so that devices can tell a damaged or changed file from the one built.
import { createHash } from 'node:crypto';
import { manifestText, type ManifestEntry } from '../../src/util/content/contentManifest';

export { MANIFEST_FILE } from '../../src/util/content/contentManifest';

/** The manifest text for the files (path relative to the library folder → file text). */
export function libraryManifest(files: ReadonlyMap<string, string>): string {
  const entries = new Map<string, ManifestEntry>();
  for (const [path, text] of files) {
    const bytes = Buffer.from(text, 'utf8');
    entries.set(path, { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
  }
  return manifestText(entries);
}
