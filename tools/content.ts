// Content builder: reads a corpus folder (manifest.json + books/*.txt) and writes the
// app's content files (books, category articles, formulas, cases, herb classes).
//
//   npm run content -- --corpus <folder> --out <folder>
//
// Progress goes to stderr, one line per book and source. Any fault in the input is
// reported with its file and line, and then nothing is written; the exit code is 1.

import { performance } from 'node:perf_hooks';
import { buildLibrary, writeLibrary } from './content/build';
import { formatProblem } from './content/corpus';

const USAGE = 'usage: npm run content -- --corpus <corpus folder> --out <output folder>';

function parseArgs(argv: string[]): { corpus: string; out: string } | string {
  let corpus: string | undefined;
  let out: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--corpus' || arg === '--out') {
      const value = argv[++i];
      if (value === undefined || value === '' || value.startsWith('--')) return `${arg} needs a folder`;
      if (arg === '--corpus') corpus = value;
      else out = value;
    } else if (arg === '--help' || arg === '-h') {
      return USAGE;
    } else {
      return `unknown argument "${arg}"`;
    }
  }
  if (corpus === undefined || out === undefined) return 'both --corpus and --out are needed';
  return { corpus, out };
}

export function main(argv: string[]): number {
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    process.stderr.write(args === USAGE ? `${USAGE}\n` : `content: ${args}\n${USAGE}\n`);
    return args === USAGE ? 0 : 2;
  }
  const started = performance.now();
  const result = buildLibrary(args.corpus, (line) => process.stderr.write(`${line}\n`));
  if (result.problems.length > 0) {
    for (const p of result.problems) process.stderr.write(`${formatProblem(p, args.corpus)}\n`);
    const n = result.problems.length;
    process.stderr.write(`content: ${n} ${n === 1 ? 'error' : 'errors'}; nothing was written to ${args.out}\n`);
    return 1;
  }
  try {
    writeLibrary(args.out, result.files);
  } catch (e) {
    process.stderr.write(`content: writing ${args.out} failed: ${(e as Error).message}; the previous files are unchanged\n`);
    return 1;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  for (const [name, n] of result.counts) process.stderr.write(`  ${name}: ${n}\n`);
  process.stderr.write(`content: wrote ${result.files.size} files to ${args.out} in ${seconds} s\n`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
