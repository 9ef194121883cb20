// Load with autocannon; latencies are kept exactly (autocannon's own histogram rounds to
// whole milliseconds, too coarse for sub-millisecond polls).
import autocannon from 'autocannon';

/**
 * Every bench request accepts what phones and browsers accept, the yardstick's too.
 * `BENCH_IDENTITY=1` asks for no compression instead, to see what compressing costs.
 */
export const ACCEPT_ENCODING: Readonly<Record<string, string>> = {
  'accept-encoding': process.env.BENCH_IDENTITY === '1' ? 'identity' : 'gzip, br',
};

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  seconds: number;
  connections: number;
  /** Requests per second over all connections; unset means as fast as the service answers. */
  rate?: number;
}

export interface LoadResult {
  /** Answers with a 2xx status per second. */
  rps: number;
  p50Ms: number;
  p99Ms: number;
  ok: number;
  failed: number;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const latencies: number[] = [];
  let failed = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: options.url,
        headers: { ...ACCEPT_ENCODING, ...options.headers },
        connections: options.connections,
        duration: options.seconds,
        ...(options.rate ? { overallRate: Math.max(1, Math.round(options.rate)) } : {}),
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) latencies.push(responseTime);
      else failed += 1;
    });
  });
  failed += result.errors + result.timeouts;
  const sorted = Float64Array.from(latencies).sort();
  return {
    rps: latencies.length / options.seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    ok: latencies.length,
    failed,
  };
}

/** Fails loudly when a run got refusals: a fast stream of 401s measures nothing. */
export function expectClean(name: string, result: LoadResult): LoadResult {
  if (result.failed > result.ok / 1000) {
    throw new Error(`${name}: ${result.failed} of ${result.ok + result.failed} requests failed.`);
  }
  return result;
}

/**
 * Throughput alone, with the load spread over several threads: one thread of autocannon
 * tops out below what several service processes answer.
 */
export async function loadWide(options: LoadOptions & { threads: number }): Promise<{ rps: number; failed: number }> {
  const result = await autocannon({
    url: options.url,
    headers: { ...ACCEPT_ENCODING, ...options.headers },
    connections: options.connections,
    duration: options.seconds,
    workers: options.threads,
  });
  return { rps: result['2xx'] / options.seconds, failed: result.non2xx + result.errors + result.timeouts };
}
