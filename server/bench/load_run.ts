// The load run of the benchmark: many keep-alive connections, each asking what the app's screens
// ask, one request after another, for a fixed time; with the server's resident memory meanwhile.
import fs from 'node:fs';
import http from 'node:http';

export interface LoadRequest {
  /** What the figures are grouped by. */
  kind: string;
  path: string;
}

export interface LoadFigures {
  seconds: number;
  /** Latencies in ms by kind, and of all requests together under "all". */
  latencies: Map<string, number[]>;
  /** Answers other than 200, by status (0: the connection failed). */
  failures: Map<number, number>;
  /** Highest resident set over the run (VmHWM after resetting it at the start; with `keepPeak`, over the process's life), MiB. */
  peakMiB: number;
  /** Lowest and highest of the samples taken every 50 ms, MiB. */
  sampledMiB: { min: number; max: number };
}

export function statusKb(pid: number, name: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
}

/** Makes VmHWM start again from the current resident set (Linux 4.0 and later). */
export function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

function get(
  agent: http.Agent,
  base: URL,
  token: string,
  path: string,
  extra: Record<string, string>,
): Promise<{ status: number; ms: number }> {
  const t = performance.now();
  return new Promise((resolve) => {
    const req = http.get(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path,
        headers: { ...extra, Authorization: `Bearer ${token}` },
      },
      (res) => {
        // Read and dropped: the client's memory is not the subject.
        res.on('data', () => {});
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t }));
        res.on('error', () => resolve({ status: 0, ms: performance.now() - t }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t }));
  });
}

/**
 * `connections` loops, loop k as user k mod users, each going round `rounds` (its requests in turn,
 * starting at a place of its own so that the kinds mix from the first second) for `seconds`.
 */
export async function loadRun(opts: {
  url: string;
  pid: number;
  tokens: readonly string[];
  round: readonly LoadRequest[];
  connections: number;
  seconds: number;
  /** The peak since the process started, not only over the run. */
  keepPeak?: boolean;
  /** Sent with every request (Accept-Encoding, say); none by default. */
  headers?: Record<string, string>;
  /** A pause after each answer, for a load below what the server can take; none by default. */
  pauseMs?: number;
}): Promise<LoadFigures> {
  const base = new URL(opts.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const latencies = new Map<string, number[]>([['all', []]]);
  const failures = new Map<number, number>();
  const exact = opts.keepPeak === true || resetPeak(opts.pid);
  const sampled = { min: Infinity, max: 0 };
  const sample = () => {
    try {
      const mib = statusKb(opts.pid, 'VmRSS') / 1024;
      sampled.min = Math.min(sampled.min, mib);
      sampled.max = Math.max(sampled.max, mib);
    } catch {
      // the server is gone; the requests say so
    }
  };
  sample();
  const sampler = setInterval(sample, 50);
  const t0 = performance.now();
  const until = t0 + opts.seconds * 1000;
  await Promise.all(
    Array.from({ length: opts.connections }, async (_, k) => {
      const token = opts.tokens[k % opts.tokens.length] as string;
      for (let i = k; performance.now() < until; i++) {
        const r = opts.round[i % opts.round.length] as LoadRequest;
        const { status, ms } = await get(agent, base, token, r.path, opts.headers ?? {});
        if (status !== 200) failures.set(status, (failures.get(status) ?? 0) + 1);
        let list = latencies.get(r.kind);
        if (!list) latencies.set(r.kind, (list = []));
        list.push(ms);
        latencies.get('all')!.push(ms);
        // Jittered, so that the connections do not fall into step and ask in bursts.
        if (opts.pauseMs) await new Promise((resolve) => setTimeout(resolve, opts.pauseMs! * (0.5 + Math.random())));
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  sample();
  agent.destroy();
  const peakMiB = exact ? statusKb(opts.pid, 'VmHWM') / 1024 : sampled.max;
  return { seconds, latencies, failures, peakMiB, sampledMiB: sampled };
}
