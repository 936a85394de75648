// What every benchmark module gets: the run's scratch directory, a log, and the expensive shared
// pieces (Chromium, the exported apps, the simulators), each made once on first use.

import type { Browser } from 'playwright-core';

import type { Row } from './report';
import type { WebStack } from './web_stack';

export interface BenchContext {
  repoRoot: string;
  /** A scratch directory of this run, removed at the end. */
  workDir: string;
  log(line: string): void;
  /** The blank Expo app of the same stack (a directory of sources). */
  blankApp(): Promise<string>;
  browser(): Promise<Browser>;
  /** The app's and the blank app's web builds served on loopback, with the cloud simulator. */
  webStack(): Promise<WebStack>;
}

export interface BenchModule {
  name: string;
  run(ctx: BenchContext): Promise<Row[]>;
}

/** A factory run at most once; its promise is shared. */
export function once<T>(factory: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= factory());
}
