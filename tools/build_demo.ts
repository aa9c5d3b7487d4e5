// Writes the demo library (tools/demo/fixture.ts) as content files:
// books.js, the 14 article files, fangji.js, yian.js and yaocai/<class>.js.
// Usage: tsx tools/build_demo.ts [--out <folder>]   (default: content/demo)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO_ARTICLE_FILES, DEMO_BOOKS, DEMO_CASES, DEMO_FORMULAS, DEMO_HERB_FILES } from './demo/fixture';
import { BOOKS_FILE, CASES_FILE, FORMULAS_FILE, HERB_DIR } from './demo/tables';
import { libraryManifest, MANIFEST_FILE } from './content/manifest';

export * from './demo/fixture';

/** One element per line: small diffs, still a plain JSON array. */
function toJson(items: readonly object[]): string {
  return '[\n' + items.map((item) => JSON.stringify(item)).join(',\n') + '\n]\n';
}

/** The files of the demo library, keyed by their path relative to the library folder. */
export function demoFiles(): Map<string, string> {
  const files = new Map<string, string>();
  files.set(BOOKS_FILE, toJson(DEMO_BOOKS));
  for (const { file, articles } of DEMO_ARTICLE_FILES) files.set(file, toJson(articles));
  files.set(FORMULAS_FILE, toJson(DEMO_FORMULAS));
  files.set(CASES_FILE, toJson(DEMO_CASES));
  for (const { file, herbs } of DEMO_HERB_FILES) files.set(`${HERB_DIR}/${file}`, toJson(herbs));
  return files;
}

/** Writes the 40 content files and their manifest into outDir (created when missing); other files there are left alone. */
export async function buildDemo(outDir: string): Promise<void> {
  await mkdir(join(outDir, HERB_DIR), { recursive: true });
  const files = demoFiles();
  for (const [path, text] of files) await writeFile(join(outDir, path), text, 'utf8');
  await writeFile(join(outDir, MANIFEST_FILE), libraryManifest(files), 'utf8');
}

function parseOut(args: readonly string[], fallback: string): string {
  if (args.length === 0) return fallback;
  if (args.length === 2 && args[0] === '--out' && args[1]) return resolve(args[1]);
  throw new Error(`usage: tsx tools/build_demo.ts [--out <folder>] (got: ${args.join(' ')})`);
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = parseOut(process.argv.slice(2), join(root, 'content', 'demo'));
  await buildDemo(outDir);
  const rel = relative(process.cwd(), outDir);
  const shown = rel === '' ? '.' : rel.startsWith('..') ? outDir : rel;
  console.log(`demo library: ${demoFiles().size} files written to ${shown}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
