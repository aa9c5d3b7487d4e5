// What a part of the bench gets and gives back. tools/bench.ts prepares one
// context (the library, the built app with the bench pages, a server for
// each), runs every module in turn and prints their rows as one table. A
// module that throws is reported as a failed section and fails the run.
import type { Profile } from './browser';
import type { TableRow } from './table';

export interface BenchOptions {
  /** The demo library, one run per figure, no storage settings comparison: a few minutes. */
  quick: boolean;
  settings: 'none' | 'safe' | 'all';
  runs: number;
  /** Only the module of this name (its figures alone). */
  only?: string;
}

export interface BenchContext {
  opts: BenchOptions;
  /** The library measured: the full library built from the corpus, or the demo library with --quick. */
  contentDir: string;
  /** The app and the bench pages (under bench/) served with that library. */
  url: string;
  /** The same build served with the demo library. */
  demoUrl: string;
  /** The directory served: the app's build, the bench pages under bench/. */
  serveDir: string;
  say(line: string): void;
  /** Runs `f` in a fresh browser profile, closed afterwards. */
  withProfile<T>(f: (p: Profile) => Promise<T>): Promise<T>;
}

export interface BenchOutput {
  rows: TableRow[];
  /** Written to the results file under the module's name. */
  figures?: unknown;
}

export interface BenchModule {
  /** Key of its figures in the results file, and its name in messages. */
  name: string;
  run(ctx: BenchContext): Promise<BenchOutput>;
}
