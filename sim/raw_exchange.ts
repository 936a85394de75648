// For the simulators' tests: one HTTP exchange over a raw socket, reported as what a client would
// see, including the failures that fetch folds into one error.

import { request } from 'node:http';

export type Exchange =
  | { status: number; type: string; text: string }
  | 'dropped'
  | 'cut'
  | 'no answer'
  | 'not connected';

export interface ExchangeInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** How long to wait for each phase (connect, answer). */
  waitMs?: number;
}

export function exchange(url: string, init: ExchangeInit = {}): Promise<Exchange> {
  const waitMs = init.waitMs ?? 400;
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (outcome: Exchange) => {
      clearTimeout(timer);
      req.destroy();
      resolve(outcome);
    };
    const req = request(
      url,
      // A fresh connection every time, so the connect phase is seen.
      { method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        clearTimeout(timer);
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', () => undefined);
        res.on('close', () =>
          done(
            res.complete
              ? {
                  status: res.statusCode ?? 0,
                  type: String(res.headers['content-type'] ?? ''),
                  text: Buffer.concat(chunks).toString('utf8'),
                }
              : 'cut',
          ),
        );
      },
    );
    req.on('error', () => done('dropped'));
    req.on('socket', (socket) => {
      timer = setTimeout(() => done('not connected'), waitMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        timer = setTimeout(() => done('no answer'), waitMs);
      });
    });
    req.end(init.body);
  });
}

/** The JSON body of an answer, or the outcome when there was none. */
export function jsonOf(outcome: Exchange): unknown {
  return typeof outcome === 'string' ? outcome : JSON.parse(outcome.text);
}
