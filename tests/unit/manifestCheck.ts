// Checks a content folder's manifest against the files on disk.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { parseManifest } from '../../src/util/content/contentManifest';

/** The manifest in `dir` lists exactly `names`, each with the size and SHA-256 of the file there. */
export function expectManifestOf(dir: string, names: readonly string[]): void {
  const manifest = parseManifest(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  expect(manifest).not.toBeNull();
  expect(Object.keys(manifest!.files).sort()).toEqual([...names].sort());
  for (const [path, entry] of Object.entries(manifest!.files)) {
    const bytes = readFileSync(join(dir, path));
    expect(entry, path).toEqual({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
  }
}
