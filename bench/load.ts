/** A small keep-alive HTTP load generator for loopback benchmarks (bounded in count). */
import http from 'node:http';

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50ms: number;
  p99ms: number;
}

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

/**
 * Expects `sorted` in ascending order and does not check it. The index is rounded down and held to
 * the last element: with 200 values, p = 99 gives index 198, and p = 100 would give 200 but is
 * held to 199.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `total` requests, `concurrency` at a time, each made by `make(i)`; every reply must be 2xx. */
export async function load(
  baseUrl: string,
  total: number,
  concurrency: number,
  make: (i: number) => { method: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<LoadResult> {
  const url = new URL(baseUrl);
  // One socket per worker, kept open between requests, so connection set-up is mostly paid once
  // and not in every timing.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const times: number[] = [];
  let next = 0;
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const r = make(i);
      const t0 = process.hrtime.bigint();
      const req = http.request(
        { host: url.hostname, port: url.port, method: r.method, path: r.path, headers: r.headers, agent },
        (res) => {
          // The body has to be consumed even though it is not used: without a reader the response
          // stays paused and 'end' never fires.
          res.on('data', () => {});
          res.on('end', () => {
            times.push(Number(process.hrtime.bigint() - t0) / 1e6);
            // A redirect counts as a failure too, since http.request does not follow it.
            if ((res.statusCode ?? 500) >= 300) reject(new Error(`${r.method} ${r.path}: HTTP ${res.statusCode}`));
            else resolve();
          });
        },
      );
      req.on('error', reject);
      if (r.body) req.end(r.body);
      else req.end();
    });
  const worker = async () => {
    // The check and the increment run with no await between them, so two workers never take the
    // same index.
    while (next < total) await one(next++);
  };
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { requests: total, seconds, perSecond: total / seconds, p50ms: percentile(times, 50), p99ms: percentile(times, 99) };
}
