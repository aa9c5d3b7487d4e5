// The full library: built from the shared corpus by the app's content builder
// into a folder of the caller's choice.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const CORPUS_DIR = resolve(ROOT, '..', 'shared', 'corpus');

export function hasCorpus(): boolean {
  return existsSync(join(CORPUS_DIR, 'manifest.json'));
}

/** Runs `npm run content` on the shared corpus; throws with the builder's messages when it fails. */
export function buildFullLibrary(outDir: string): void {
  try {
    execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['tools/content.ts', '--corpus', CORPUS_DIR, '--out', outDir], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    throw new Error(`the content builder failed:\n${err.stderr?.trim().split('\n').slice(-20).join('\n') ?? err.message}`, { cause: e });
  }
}
