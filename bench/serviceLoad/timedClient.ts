// Timed HTTP, shared by the load generators and the realtime process: every request is a sample on
// the machine's clock, and a window's samples and unanswered requests go to the coordinator.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { clockMs, type Sample, type WindowReport } from './common';
import { ACCEPT_ENCODING, TIMEOUT_MS } from './settings';

const LAG_RESOLUTION_MS = 2;

interface Answer {
  status: number;
  text: string;
}

export class Client {
  samples: Sample[] = [];
  private readonly acked = { orders: [] as number[], payments: [] as number[] };
  private pending = new Map<number, { kind: string; at: number; phone: boolean }>();
  private nextId = 0;
  private readonly lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });

  /** Each connection pool (a phone's) keeps to one of the addresses, taken in turn. */
  private readonly baseOf = new WeakMap<http.Agent, string>();
  private turn = 0;

  constructor(private readonly bases: string[]) {
    this.lag.enable();
  }

  private base(agent: http.Agent): string {
    let base = this.baseOf.get(agent);
    if (!base) {
      base = this.bases[this.turn++ % this.bases.length];
      this.baseOf.set(agent, base);
    }
    return base;
  }

  /**
   * One request; resolves with the answer, or null on a time-out or transport error. `accept` says
   * which statuses are no error (refusals the app expects, like an alert someone else answered).
   */
  request(
    agent: http.Agent,
    kind: string,
    method: string,
    p: string,
    options: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      phone?: boolean;
      cause?: string;
      accept?: (status: number) => boolean;
    } = {},
  ): Promise<Answer | null> {
    const id = (this.nextId += 1);
    const at = clockMs();
    const phone = options.phone ?? true;
    this.pending.set(id, { kind, at, phone });
    const accept = options.accept ?? ((s: number) => s >= 200 && s < 300);
    const finish = (answer: Answer | null) => {
      if (!this.pending.delete(id)) return answer;
      this.samples.push({
        kind,
        at,
        ms: clockMs() - at,
        ok: answer !== null && accept(answer.status),
        phone,
        ...(options.cause ? { cause: options.cause } : {}),
      });
      return answer;
    };
    return new Promise<Answer | null>((resolve) => {
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
      const req = http.request(
        this.base(agent) + p,
        {
          method,
          agent,
          headers: {
            Accept: 'application/json',
            ...(ACCEPT_ENCODING ? { 'Accept-Encoding': ACCEPT_ENCODING } : {}),
            ...(payload !== undefined ? { 'Content-Type': 'application/json' } : {}),
            ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
            ...options.headers,
          },
        },
        (res) => {
          const chunks: Uint8Array[] = [];
          res.on('data', (c: Buffer) => chunks.push(new Uint8Array(c)));
          res.on('end', () => {
            clearTimeout(timer);
            const raw = new Uint8Array(Buffer.concat(chunks));
            const coding = res.headers['content-encoding'];
            let text: string;
            try {
              text = (
                coding === 'gzip'
                  ? zlib.gunzipSync(raw)
                  : coding === 'br'
                    ? zlib.brotliDecompressSync(raw)
                    : Buffer.from(raw)
              ).toString('utf8');
            } catch {
              resolve(finish(null));
              return;
            }
            const answer = { status: res.statusCode ?? 0, text };
            if ((kind === 'order' || kind === 'payment') && answer.status === 201) this.ack(kind, answer);
            resolve(finish(answer));
          });
          res.on('error', () => resolve(finish(null)));
        },
      );
      const timer = setTimeout(() => req.destroy(new Error('timeout')), TIMEOUT_MS);
      req.on('error', () => {
        clearTimeout(timer);
        resolve(finish(null));
      });
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  }

  private ack(kind: 'order' | 'payment', answer: Answer): void {
    const data = dataOf(answer) as { id?: number; payment?: { id?: number } } | null;
    const id = kind === 'order' ? data?.id : data?.payment?.id;
    if (typeof id === 'number') (kind === 'order' ? this.acked.orders : this.acked.payments).push(id);
  }

  /** The window's samples and its requests still unanswered; older samples are dropped. */
  report(from: number, to: number): WindowReport {
    const samples = this.samples.filter((s) => s.at >= from && s.at < to);
    this.samples = this.samples.filter((s) => s.at >= to);
    const unanswered = [...this.pending.values()]
      .filter((p) => p.at >= from && p.at < to)
      .map(({ kind, phone }) => ({ kind, phone }));
    // The histogram holds whole timer periods: what exceeds the period is the delay.
    const lagP99Ms = Math.max(0, this.lag.percentile(99) / 1e6 - LAG_RESOLUTION_MS);
    this.lag.reset();
    return { samples, unanswered, lagP99Ms, acked: this.acked };
  }
}

export const dataOf = (answer: Answer | null): unknown => {
  if (!answer || answer.status < 200 || answer.status >= 300) return null;
  try {
    return (JSON.parse(answer.text) as { data?: unknown }).data ?? null;
  } catch {
    return null;
  }
};
