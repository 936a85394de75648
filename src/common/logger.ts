// One logger for the app. Log lines are for development: a release build writes none, and no
// line may carry a password, token or other secret.

import { buildSettings } from './settings';

export type LogSink = (line: string) => void;

export class Logger {
  private sinks: LogSink[] = [];

  constructor(
    /** False silences every line (release builds). */
    public enabled: boolean,
  ) {}

  debug(line: string): void {
    if (!this.enabled) return;
    for (const sink of this.sinks) sink(line);
  }

  addSink(sink: LogSink): () => void {
    this.sinks.push(sink);
    return () => {
      this.sinks = this.sinks.filter((s) => s !== sink);
    };
  }
}

declare const __DEV__: boolean | undefined;
const development = (typeof __DEV__ !== 'undefined' && __DEV__) || buildSettings.simulator;
const underTest = typeof process !== 'undefined' && process.env?.ORBELIX_TEST === '1';

export const logger = new Logger(development || underTest);
if (development && !underTest) {
  logger.addSink((line) => console.log(line));
}
