// The daily fetch: closes and rates from the sources the operator names, at start and then every day
// at one time of day (UTC). What a source answers is read as data by the import's readers and checked
// as an import is; a source that fails is tried again after growing pauses, and never takes the
// server down or removes what is stored. The URLs are never logged: they may carry an API key.
import { addDays, dayText, dayOfInstant } from '../domain/calendar.ts';
import type { AssetRow, CloseRow, Store } from '../store/store.ts';
import { FormatError, readCloses, readRates, type Refusal } from './formats.ts';
import { storeCloses, storeRates } from './operator.ts';

export interface FetchSettings {
  /** Rates in any form the import takes (the central bank's daily XML). */
  ratesUrl?: string;
  /** A template with {ticker}, {isin}, {from}, {to}, answering `date,close`. */
  pricesUrl?: string;
  /** Minutes after midnight UTC of the daily run. */
  fetchAtMinute: number;
}

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  /** Pauses before the tries that follow a failed one; their number is the most retries a day. */
  retryPausesMs: readonly number[];
  /** Days of closes asked for an asset that has none yet. */
  firstDays: number;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = {
  timeoutMs: 15_000,
  maxBytes: 10 * 1024 * 1024,
  retryPausesMs: [5 * 60_000, 20 * 60_000, 60 * 60_000],
  firstDays: 366,
};

const MAX_REDIRECTS = 5;

export class FetchError extends Error {}

/** 'HH:MM' in UTC as minutes after midnight; null when it is not such a time. */
export function fetchAtMinute(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Throws unless `url` is an http or https URL; the message never repeats the URL. */
export function checkSourceUrl(name: string, url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{(ticker|isin|from|to)\}/g, 'x'));
  } catch {
    throw new Error(`${name} is not a URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${name} must be an http or https URL`);
}

/** The source's host alone, for the log. */
function hostOf(url: string): string {
  try {
    return new URL(url.replace(/\{(ticker|isin|from|to)\}/g, 'x')).host;
  } catch {
    return 'the source';
  }
}

/** Why a request failed, without the URL that Node's errors may carry. */
function reason(err: unknown): string {
  if (err instanceof FetchError) return err.message;
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) return 'no answer in time';
  const code = (err as { cause?: { code?: unknown } })?.cause?.code;
  return typeof code === 'string' ? `network error ${code}` : 'network error';
}

/**
 * The body of an http(s) GET, following at most a few redirects to http(s) URLs only, within the
 * time-out (for the whole answer) and the size limit.
 */
export async function fetchText(
  url: string,
  limits: Pick<FetchLimits, 'timeoutMs' | 'maxBytes'>,
  stop: AbortSignal,
): Promise<string> {
  const signal = AbortSignal.any([stop, AbortSignal.timeout(limits.timeoutMs)]);
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    if (current.protocol !== 'http:' && current.protocol !== 'https:')
      throw new FetchError(`refused a redirect to a ${current.protocol} URL`);
    const res = await fetch(current, {
      redirect: 'manual',
      signal,
      headers: { Accept: 'application/xml, text/xml, text/csv, text/plain' },
    });
    if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
      await res.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new FetchError('too many redirects');
      current = new URL(res.headers.get('location')!, current);
      continue;
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw new FetchError(`answered ${res.status}`);
    }
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (declared > limits.maxBytes) {
      await res.body?.cancel();
      throw new FetchError(`an answer larger than ${limits.maxBytes} bytes`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body ?? []) {
      size += (chunk as Uint8Array).byteLength;
      if (size > limits.maxBytes) throw new FetchError(`an answer larger than ${limits.maxBytes} bytes`);
      chunks.push(chunk as Uint8Array);
    }
    return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
  }
}

/** The prices template for one asset and range; null when it needs an ISIN the asset lacks. */
export function priceUrl(template: string, asset: Pick<AssetRow, 'ticker' | 'isin'>, from: string, to: string): string | null {
  if (template.includes('{isin}') && !asset.isin) return null;
  const values: Record<string, string> = { ticker: asset.ticker, isin: asset.isin ?? '', from, to };
  return template.replace(/\{(ticker|isin|from|to)\}/g, (_, k: string) => encodeURIComponent(values[k]!));
}

export interface SourceResult {
  added: number;
  replaced: number;
  refused: number;
  failed: number;
}

export class DailyFetch {
  private timer: NodeJS.Timeout | null = null;
  private readonly stopping = new AbortController();
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly settings: FetchSettings,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly limits: FetchLimits = DEFAULT_FETCH_LIMITS,
  ) {}

  /** A run now, then one every day at the set time. */
  start(): void {
    this.running = this.runOnce();
    void this.running.finally(() => this.schedule());
  }

  /** Milliseconds from `nowMs` to the next set time of day. */
  static untilNext(nowMs: number, minute: number): number {
    const dayStart = Math.floor(nowMs / 86_400_000) * 86_400_000;
    let next = dayStart + minute * 60_000;
    if (next <= nowMs) next += 86_400_000;
    return next - nowMs;
  }

  private schedule(): void {
    if (this.stopping.signal.aborted) return;
    const wait = Math.min(DailyFetch.untilNext(this.now(), this.settings.fetchAtMinute), 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.running = this.runOnce();
      void this.running.finally(() => this.schedule());
    }, wait);
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => {});
  }

  /** One day's fetch of every source; never throws. */
  async runOnce(): Promise<void> {
    const jobs: Promise<unknown>[] = [];
    if (this.settings.ratesUrl) jobs.push(this.withRetries('rates', this.settings.ratesUrl, () => this.fetchRates()));
    if (this.settings.pricesUrl)
      jobs.push(this.withRetries('prices', this.settings.pricesUrl, (pending) => this.fetchPrices(pending)));
    await Promise.all(jobs);
  }

  /**
   * Runs a source's fetch, then again for what failed after each pause, and logs one line. `pending`
   * is what is left to fetch (null: everything).
   */
  private async withRetries(
    name: string,
    url: string,
    fetchSome: (pending: AssetRow[] | null) => Promise<{ result: SourceResult; failed: AssetRow[]; why: string | null }>,
  ): Promise<void> {
    const total: SourceResult = { added: 0, replaced: 0, refused: 0, failed: 0 };
    let pending: AssetRow[] | null = null;
    let why: string | null = null;
    for (let attempt = 0; ; attempt++) {
      if (this.stopping.signal.aborted) return;
      let out: { result: SourceResult; failed: AssetRow[]; why: string | null };
      try {
        out = await fetchSome(pending);
      } catch (err) {
        // The store itself failed: nothing of this try was kept.
        out = {
          result: { added: 0, replaced: 0, refused: 0, failed: 1 },
          failed: pending ?? [],
          why: err instanceof Error ? `store: ${err.message}` : 'store error',
        };
      }
      total.added += out.result.added;
      total.replaced += out.result.replaced;
      total.refused += out.result.refused;
      total.failed = out.result.failed;
      why = out.why;
      if (out.result.failed === 0 || attempt >= this.limits.retryPausesMs.length) break;
      pending = out.failed;
      if (!(await this.pause(this.limits.retryPausesMs[attempt]!))) return;
    }
    const failures = total.failed > 0 ? `, ${total.failed} failed (${why})` : '';
    this.log(
      `FETCH: ${name} from ${hostOf(url)}: ${total.added} added, ${total.replaced} replaced, ${total.refused} refused${failures}`,
    );
  }

  /** Waits, unless the job stops first; says whether it did not. */
  private pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const t = setTimeout(() => resolve(true), ms);
      this.stopping.signal.addEventListener(
        'abort',
        () => {
          clearTimeout(t);
          resolve(false);
        },
        { once: true },
      );
    });
  }

  private async fetchRates(): Promise<{ result: SourceResult; failed: AssetRow[]; why: string | null }> {
    let read: ReturnType<typeof readRates>;
    try {
      read = readRates(await fetchText(this.settings.ratesUrl!, this.limits, this.stopping.signal));
    } catch (err) {
      return { result: { added: 0, replaced: 0, refused: 0, failed: 1 }, failed: [], why: reasonOrFormat(err) };
    }
    const refused: Refusal[] = [...read.refused];
    const counts = await this.store.withTransaction(async (tx) => {
      // Only days after each currency's last stored one: a source never rewrites history.
      const last = new Map((await tx.market.latestRates()).map((r) => [r.code, r.day]));
      return storeRates(
        tx,
        read.rows.filter((r) => r.day > (last.get(r.code) ?? '')),
        refused,
      );
    });
    // A currency the install does not know is not an error of the source.
    const bad = refused.filter((r) => !r.reason.startsWith('unknown currency') && !r.reason.startsWith('EUR is')).length;
    return { result: { ...counts, refused: bad, failed: 0 }, failed: [], why: null };
  }

  private async fetchPrices(
    pending: AssetRow[] | null,
  ): Promise<{ result: SourceResult; failed: AssetRow[]; why: string | null }> {
    const todayNo = dayOfInstant(this.now());
    const today = dayText(todayNo);
    const assets =
      pending ??
      (await this.store.reference.listAssets()).filter((a) => a.owner_id === null && a.is_active && (a.ticker !== '' || a.isin));
    const result: SourceResult = { added: 0, replaced: 0, refused: 0, failed: 0 };
    const failed: AssetRow[] = [];
    let why: string | null = null;
    for (const asset of assets) {
      if (this.stopping.signal.aborted) break;
      const last = (await this.store.market.latestClose(asset.id))?.day;
      const from = last === undefined ? dayText(todayNo - this.limits.firstDays) : addDays(last, 1);
      if (from > today) continue;
      const url = priceUrl(this.settings.pricesUrl!, asset, from, today);
      if (url === null) continue;
      let rows: CloseRow[];
      try {
        const read = readCloses(await fetchText(url, this.limits, this.stopping.signal), true);
        result.refused += read.refused.length;
        const seen = new Set<string>();
        rows = [];
        for (const r of read.rows) {
          if (r.day < from || r.day > today || seen.has(r.day)) continue;
          seen.add(r.day);
          rows.push({ asset_id: asset.id, day: r.day, close: r.close });
        }
      } catch (err) {
        result.failed++;
        failed.push(asset);
        why = reasonOrFormat(err);
        continue;
      }
      if (rows.length === 0) continue;
      const counts = await this.store.withTransaction((tx) => storeCloses(tx, rows, this.now()));
      result.added += counts.added;
      result.replaced += counts.replaced;
    }
    return { result, failed, why };
  }
}

function reasonOrFormat(err: unknown): string {
  // A body that is none of the formats: the reader's message says why, and holds no URL.
  if (err instanceof FormatError) return `unreadable answer: ${err.message}`;
  return reason(err);
}
