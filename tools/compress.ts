// Brotli and gzip copies of the files a browser fetches, so they travel
// compressed: `tsx tools/compress.ts <folder>…` writes `<file>.br` and
// `<file>.gz` beside every compressible file of each folder (the build runs
// it on dist/; a static host can run it on the content folder). The server
// (tools/serve.ts) sends such a copy when the browser accepts its encoding.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The file name ending of each encoding's copy. */
export const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** Kinds worth compressing: text, JSON and the SQLite wasm (images are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt', '.ico']);

export function compressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The body in one encoding, at the strongest setting (done once per file, not per request). */
export function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gz(body, { level: 9 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * The encodings the request's Accept-Encoding allows, best first (brotli,
 * then gzip); `q=0` refuses one, `*` stands for those not named.
 */
export function accepted(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile() && compressible(full)) yield full;
  }
}

/** Writes the brotli and gzip copies beside every compressible file under `dir`; resolves with the number of files. */
export async function compressFolder(dir: string): Promise<number> {
  let n = 0;
  const work: Promise<void>[] = [];
  for await (const file of filesUnder(dir)) {
    n++;
    work.push(
      (async () => {
        const body = await readFile(file);
        for (const e of ['br', 'gzip'] as const) await writeFile(file + SUFFIX[e], await encode(body, e));
      })(),
    );
  }
  await Promise.all(work);
  return n;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: tsx tools/compress.ts <folder>…');
    process.exit(2);
  }
  (async () => {
    for (const d of dirs) {
      if (!(await stat(d).catch(() => null))?.isDirectory()) throw new Error(`${d}: not a folder`);
      console.log(`compress: ${await compressFolder(d)} files in ${d} (brotli and gzip copies beside them)`);
    }
  })().catch((e: unknown) => {
    console.error(`compress: ${(e as Error)?.message ?? e}`);
    process.exit(1);
  });
}
