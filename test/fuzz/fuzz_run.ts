// Runs seeded cases against one target and records what each ended in. A case ends in an
// outcome label (the specified result it reached) or in a failure: a violation of the expected
// outcome, an exception that escaped the code under test (a crash), no end within the per-case
// limit (a hang) or a rejection nobody handled. The counts go to test-results/fuzz/*.json, which
// scripts/reliability_report.ts turns into docs/reliability.md.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { caseSeed, Rng } from './fuzz_random';

/** Cases per kind: FUZZ_CASES from the environment (`npm run fuzz`), else the modest default. */
export function fuzzCases(modest: number): number {
  const text = process.env.FUZZ_CASES ?? '';
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : modest;
}

/** FUZZ_SEED reruns a reported run; the default is fixed so `npm test` is repeatable. */
export function fuzzSeed(): number {
  const text = process.env.FUZZ_SEED ?? '';
  return /^\d+$/.test(text) ? Number(text) >>> 0 : 20260101;
}

/** FUZZ_CASE reruns one reported case of every kind (with FUZZ_SEED). */
function onlyCase(): number | null {
  const text = process.env.FUZZ_CASE ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The oracle's complaint: the case ended, but not in an outcome it may end in. */
export class FuzzViolation extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FuzzViolation';
  }
}

export function expectThat(condition: unknown, message: string): asserts condition {
  if (!condition) throw new FuzzViolation(message);
}

export type FailureKind = 'violation' | 'crash' | 'hang' | 'unhandled rejection';

export interface FuzzFailure {
  kind: FailureKind;
  caseKind: string;
  index: number;
  seed: number;
  message: string;
}

export interface KindReport {
  cases: number;
  outcomes: Record<string, number>;
  /** The first case number that ended in each outcome, to rerun one with FUZZ_CASE. */
  examples: Record<string, number>;
  failures: number;
  failuresByKind: Partial<Record<FailureKind, number>>;
}

export interface FuzzReport {
  target: string;
  title: string;
  seed: number;
  casesPerKind: number;
  kinds: Record<string, KindReport>;
  failures: FuzzFailure[];
  totals: {
    cases: number;
    crashes: number;
    hangs: number;
    unhandledRejections: number;
    violations: number;
  };
  durationMs: number;
  finishedAt: string;
}

export interface CaseContext {
  rng: Rng;
  index: number;
  kind: string;
}

export type CaseRun = (ctx: CaseContext) => Promise<string> | string;

const MAX_KEPT_FAILURES = 50;

/**
 * Jest takes the process's rejection and exception handlers for itself while a test runs and
 * files what they catch as errors of the running test; reading that list (Jest's internal state,
 * found by its symbol's name) tells which case left one behind. Empty outside Jest.
 */
function jestTestErrors(): unknown[] {
  const symbol = Object.getOwnPropertySymbols(globalThis).find(
    (s) => s.description === 'JEST_STATE_SYMBOL',
  );
  const state = symbol
    ? (globalThis as unknown as Record<symbol, { currentlyRunningTest?: { errors?: unknown[] } }>)[
        symbol
      ]
    : undefined;
  return state?.currentlyRunningTest?.errors ?? [];
}
const resultsDir = path.resolve(__dirname, '..', '..', 'test-results', 'fuzz');

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 500);
  return String(error).slice(0, 500);
}

/** One target's recorder: `run` each kind of case, then `write` the report. */
export class FuzzRecorder {
  readonly seed = fuzzSeed();
  private readonly kinds: Record<string, KindReport> = {};
  private readonly failures: FuzzFailure[] = [];
  private readonly totals = {
    cases: 0,
    crashes: 0,
    hangs: 0,
    unhandledRejections: 0,
    violations: 0,
  };
  private readonly started = Date.now();
  private casesPerKind = 0;

  constructor(
    readonly target: string,
    readonly title: string,
    private readonly perCaseTimeoutMs = 5000,
  ) {}

  /** Runs `cases` cases of one kind; resolves with the failures of this kind. */
  async run(kind: string, cases: number, runCase: CaseRun): Promise<FuzzFailure[]> {
    this.casesPerKind = Math.max(this.casesPerKind, cases);
    const report: KindReport = (this.kinds[kind] ??= {
      cases: 0,
      outcomes: {},
      examples: {},
      failures: 0,
      failuresByKind: {},
    });
    const failures: FuzzFailure[] = [];
    let current = { index: -1, seed: 0 };
    const fail = (failure: FuzzFailure) => {
      failures.push(failure);
      report.failures += 1;
      report.failuresByKind[failure.kind] = (report.failuresByKind[failure.kind] ?? 0) + 1;
      if (this.failures.length < MAX_KEPT_FAILURES) this.failures.push(failure);
      if (failure.kind === 'crash') this.totals.crashes += 1;
      else if (failure.kind === 'hang') this.totals.hangs += 1;
      else if (failure.kind === 'unhandled rejection') this.totals.unhandledRejections += 1;
      else this.totals.violations += 1;
    };
    // A rejection is reported once the microtasks drain, so it may belong to an earlier case.
    const onUnhandled = (reason: unknown) => {
      fail({
        kind: 'unhandled rejection',
        caseKind: kind,
        index: current.index,
        seed: current.seed,
        message: `(found after this case; it may come from an earlier one) ${describeError(reason)}`,
      });
    };
    process.on('unhandledRejection', onUnhandled);
    try {
      const only = onlyCase();
      for (let index = 0; index < cases; index += 1) {
        if (only !== null && index !== only) continue;
        const seed = caseSeed(this.seed, `${this.target}/${kind}`, index);
        current = { index, seed };
        report.cases += 1;
        this.totals.cases += 1;
        const jestErrors = jestTestErrors().length;
        const outcome = await this.runOne(kind, index, seed, runCase);
        const lost = jestTestErrors().slice(jestErrors);
        if (lost.length > 0) onUnhandled(Array.isArray(lost[0]) ? lost[0][0] : lost[0]);
        if (typeof outcome === 'string') {
          report.outcomes[outcome] = (report.outcomes[outcome] ?? 0) + 1;
          report.examples[outcome] ??= index;
        } else {
          fail(outcome);
        }
      }
      // Let a rejection of the last case surface while the handler still listens.
      const jestErrors = jestTestErrors().length;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const lost = jestTestErrors().slice(jestErrors);
      if (lost.length > 0) onUnhandled(Array.isArray(lost[0]) ? lost[0][0] : lost[0]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    return failures;
  }

  private async runOne(
    kind: string,
    index: number,
    seed: number,
    runCase: CaseRun,
  ): Promise<string | FuzzFailure> {
    const failure = (failureKind: FailureKind, message: string): FuzzFailure => ({
      kind: failureKind,
      caseKind: kind,
      index,
      seed,
      message,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hang = new Promise<'hang'>((resolve) => {
      timer = setTimeout(() => resolve('hang'), this.perCaseTimeoutMs);
    });
    try {
      const ended = await Promise.race([
        Promise.resolve().then(() => runCase({ rng: new Rng(seed), index, kind })),
        hang,
      ]);
      if (ended === 'hang') return failure('hang', `no end within ${this.perCaseTimeoutMs} ms`);
      return ended;
    } catch (error) {
      return failure(error instanceof FuzzViolation ? 'violation' : 'crash', describeError(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Prints the counts and writes test-results/fuzz/<target>.json. */
  write(): FuzzReport {
    const report: FuzzReport = {
      target: this.target,
      title: this.title,
      seed: this.seed,
      casesPerKind: this.casesPerKind,
      kinds: this.kinds,
      failures: this.failures,
      totals: this.totals,
      durationMs: Date.now() - this.started,
      finishedAt: new Date().toISOString(),
    };
    // A rerun of single cases must not replace the figures of a whole run.
    if (onlyCase() === null) {
      mkdirSync(resultsDir, { recursive: true });
      writeFileSync(
        path.join(resultsDir, `${this.target}.json`),
        `${JSON.stringify(report, null, 2)}\n`,
      );
    }
    const lines = Object.entries(this.kinds).map(([kind, k]) => {
      const outcomes = Object.entries(k.outcomes)
        .sort((a, b) => b[1] - a[1])
        .map(([label, n]) => `${label} ${n}`)
        .join(', ');
      return `  ${kind}: ${k.cases} cases, ${k.failures} failed; ${outcomes}`;
    });
    const t = this.totals;
    process.stdout.write(
      `fuzz ${this.target} (seed ${this.seed}): ${t.cases} cases, ${t.crashes} crashes, ` +
        `${t.hangs} hangs, ${t.unhandledRejections} unhandled rejections, ` +
        `${t.violations} violations\n${lines.join('\n')}\n`,
    );
    return report;
  }
}

/** How a failure is shown in a Jest message: enough to rerun it. */
export function formatFailures(failures: FuzzFailure[]): string[] {
  return failures
    .slice(0, 10)
    .map(
      (f) =>
        `${f.kind} in ${f.caseKind} case ${f.index} (FUZZ_SEED=${fuzzSeed()} FUZZ_CASE=${f.index}, ` +
        `case seed ${f.seed}): ${f.message}`,
    );
}

/** Lets pending promise callbacks and one turn of the event loop run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
