// npm run bench: the app's speed, each figure beside a reference measured in
// the same run. Builds the full library from the shared corpus (or takes the
// demo library with --quick), serves the built app with the bench pages, runs
// each bench module in turn, prints one table and writes every figure to
// bench-results/<time>.json. A module that fails is reported in the table
// and makes the run fail.
//
//   npm run bench                  (installs and builds the app first)
//   npm run bench -- --quick       (demo library, one run per figure: a few minutes)
//   tsx tools/bench.ts [--quick] [--no-settings | --all-settings] [--runs N] [--only MODULE]
//
// --no-settings leaves out the comparison of storage settings (the longest
// part); --all-settings adds the settings that are unsafe for user data.
//
// A module of figures lives in tools/bench/<name>.ts and exports a
// BenchModule (tools/bench/module.ts); add it to MODULES below.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startServer } from './serve';
import { openProfile } from './bench/browser';
import { buildFullLibrary, CORPUS_DIR, hasCorpus, ROOT } from './bench/library';
import type { BenchContext, BenchModule, BenchOptions } from './bench/module';
import { renderTable, type TableRow } from './bench/table';
import { coreBench } from './bench/core';
import { linksBench } from './bench/links';
import { readingBench } from './bench/reading';
import { backupBench } from './bench/backup';
import { searchBench } from './bench/search';
import { storeBench } from './bench/store';
import { heavyBench } from './bench/heavy';
import { chineseBench } from './bench/chinese';
import { firstImportBench } from './bench/first_import';
import { startupBench } from './bench/startup';
import { backupFileBench } from './bench/backup_file';
import { highlightsBench } from './bench/highlights';
import { cardsBench } from './bench/cards';
import { verticalBench } from './bench/vertical';

const MODULES: readonly BenchModule[] = [
  coreBench,
  startupBench,
  linksBench,
  readingBench,
  backupBench,
  searchBench,
  storeBench,
  heavyBench,
  chineseBench,
  firstImportBench,
  backupFileBench,
  highlightsBench,
  cardsBench,
  verticalBench,
];

const DIST = join(ROOT, 'dist');
const DEMO_DIR = join(ROOT, 'content', 'demo');

function parseArgs(argv: readonly string[]): BenchOptions {
  const o: BenchOptions = { quick: false, settings: 'safe', runs: 5 };
  let runs: number | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--quick') o.quick = true;
    else if (argv[i] === '--no-settings') o.settings = 'none';
    else if (argv[i] === '--all-settings') o.settings = 'all';
    else if (argv[i] === '--runs') runs = Math.max(1, Number(argv[++i]) || 5);
    else if (argv[i] === '--only') o.only = argv[++i] ?? '';
    else throw new Error(`unknown argument "${argv[i]}" (use --quick, --no-settings, --all-settings, --runs N, --only MODULE)`);
  }
  if (o.quick) {
    o.runs = 1;
    if (o.settings === 'safe') o.settings = 'none';
  }
  if (runs !== null) o.runs = runs;
  return o;
}

const say = (line: string) => process.stderr.write(`bench: ${line}\n`);

async function main(): Promise<number> {
  const opts = parseArgs(process.argv.slice(2));
  if (opts.only !== undefined && !MODULES.some((m) => m.name === opts.only)) {
    console.error(`bench: no module named "${opts.only}" (modules: ${MODULES.map((m) => m.name).join(', ')}). Nothing was measured.`);
    return 1;
  }
  if (!opts.quick && !hasCorpus()) {
    console.error(`bench: no corpus at ${CORPUS_DIR}; the full benchmarks need it. Nothing was measured (npm run bench -- --quick runs on the demo library).`);
    return 1;
  }
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build in dist/: run npm run bench (it builds first)');
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'zhongyi-bench-'));
  const servers: Server[] = [];
  try {
    let contentDir = DEMO_DIR;
    if (!opts.quick) {
      say('building the full library');
      contentDir = join(work, 'content');
      buildFullLibrary(contentDir);
    }
    say('building the benchmark pages');
    const serveDir = join(work, 'serve');
    cpSync(DIST, serveDir, { recursive: true });
    await build({ configFile: join(ROOT, 'tools', 'bench', 'vite.config.ts'), build: { outDir: join(serveDir, 'bench') }, logLevel: 'warn' });
    const main = await startServer({ contentDir, distDir: serveDir });
    const demo = await startServer({ contentDir: DEMO_DIR, distDir: serveDir });
    servers.push(main.server, demo.server);
    const ctx: BenchContext = {
      opts,
      contentDir,
      url: main.url,
      demoUrl: demo.url,
      serveDir,
      say,
      async withProfile(f) {
        const profile = await openProfile();
        try {
          return await f(profile);
        } finally {
          await profile.close();
        }
      },
    };

    const rows: TableRow[] = [];
    const figures: Record<string, unknown> = {};
    const failed: string[] = [];
    for (const m of MODULES.filter((x) => !opts.only || x.name === opts.only)) {
      const t0 = Date.now();
      try {
        const out = await m.run(ctx);
        rows.push(...out.rows);
        if (out.figures !== undefined) figures[m.name] = out.figures;
        say(`${m.name}: done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
      } catch (e) {
        const message = (e as Error)?.message ?? String(e);
        failed.push(m.name);
        rows.push({ heading: `FAILED  ${m.name}: ${message.split('\n')[0]}` });
        figures[m.name] = { failed: message };
        console.error(`bench: ${m.name} failed: ${(e as Error)?.stack ?? e}`);
      }
    }

    console.log(renderTable(rows));
    const outDir = join(ROOT, 'bench-results');
    mkdirSync(outDir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(outDir, `${stamp}${opts.quick ? '-quick' : ''}.json`);
    const seconds = (Date.now() - started) / 1000;
    writeFileSync(file, JSON.stringify({ when: new Date().toISOString(), seconds, opts, failed, figures, table: rows }, null, 2));
    say(`figures written to ${file} (${seconds.toFixed(0)} s)`);
    if (failed.length) {
      say(`FAILED: ${failed.join(', ')}`);
      return 1;
    }
    return 0;
  } finally {
    for (const s of servers) await new Promise<void>((r) => s.close(() => r()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`bench: ${(e as Error)?.stack ?? e}`);
    process.exit(1);
  },
);
