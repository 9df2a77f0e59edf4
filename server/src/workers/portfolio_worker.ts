// A portfolio worker: its own connection to the store, its own portfolio service and caches (the
// ledgers of the users routed to it, their positions, the market data). Messages are handled one
// at a time, in the order they came.
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { portfolioAnswer } from '../services/portfolio_bodies.ts';
import { PortfolioService } from '../services/portfolio.ts';
import { openStore } from '../store/open.ts';
import type { DailySeries } from '../engine/types.ts';
import type { LedgerEntry, LedgerStore, Store } from '../store/store.ts';
import { PRIMER_USER, primerLedger } from './engine_primer.ts';
import type { FromWorker, SharedCloses, ToWorker, Versions, WorkerSettings } from './messages.ts';

const settings = workerData as WorkerSettings;
const port = parentPort!;
const writesBegun = new Int32Array(settings.writesBegun);
const send = (m: FromWorker) => port.postMessage(m);
/** The server's clock; a job brings the instant it was asked at. */
const clock = () => Date.now() + settings.clockOffset;

/** What the message being handled is about: its user, the versions read for it, its clock. */
let context: { userId: number | null; versions: Partial<Versions>; now: number } = { userId: null, versions: {}, now: clock() };

/**
 * Per user: how many ledger writes had begun once the last read of the user's ledger rows was over.
 * A write counted in it may or may not be in what was read.
 */
const lastRead = new Map<number, number>();

/**
 * Closes every worker shares, by market version: the two versions last used (a request may still
 * come under the one before a write while the next has begun to be shared).
 */
const shared = new Map<string, Map<number, DailySeries>>();

function sharedOf(market: string): Map<number, DailySeries> {
  let closes = shared.get(market);
  if (closes) {
    shared.delete(market);
  } else {
    closes = new Map();
  }
  shared.set(market, closes);
  if (shared.size > 2) shared.delete(shared.keys().next().value as string);
  return closes;
}

function keepShared(m: SharedCloses): void {
  sharedOf(m.market).set(m.assetId, { days: new Int32Array(m.days), values: new Float64Array(m.values) });
}

/** An asset's closes from the shared ones, or read and then offered to the other workers. */
async function closesOf(base: Store, assetId: number): Promise<DailySeries> {
  const market = context.versions.market;
  if (market === undefined) return base.market.closeSeries(assetId);
  const kept = sharedOf(market).get(assetId);
  if (kept) return kept;
  const read = await base.market.closeSeries(assetId);
  const days = new SharedArrayBuffer(read.days.length * 4);
  const values = new SharedArrayBuffer(read.values.length * 8);
  const series = { days: new Int32Array(days), values: new Float64Array(values) };
  series.days.set(read.days);
  series.values.set(read.values);
  sharedOf(market).set(assetId, series);
  send({ t: 'closes', market, assetId, days, values });
  return series;
}

/** A read of the user's ledger rows, noted in `lastRead`. */
async function readNoted<T>(read: (userId: number) => Promise<T>, userId: number): Promise<T> {
  const out = await read(userId);
  lastRead.set(userId, Atomics.load(writesBegun, 0));
  return out;
}

/**
 * The store as the service sees it: versions are those the server's thread read for the request,
 * and every read of a ledger is noted in `lastRead`.
 */
function viewOf(base: Store, primer: () => Promise<LedgerEntry[]>): Store {
  const ledger = new Proxy(base.ledger, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (name === 'entries') {
        return (userId: number) => (userId === PRIMER_USER ? primer() : readNoted(target.entries.bind(target), userId));
      }
      if (name === 'version') {
        return (userId: number) =>
          userId === context.userId && context.versions.ledger !== undefined
            ? Promise.resolve(context.versions.ledger)
            : target.version(userId);
      }
      if (typeof value !== 'function') return value;
      // Any other way of reading the primer's ledger finds nothing, so the service falls back to `entries`.
      return (userId: number, ...rest: unknown[]) =>
        userId === PRIMER_USER
          ? Promise.resolve(null)
          : readNoted((u: number) => (value as (...a: unknown[]) => Promise<unknown>).call(target, u, ...rest), userId);
    },
  }) as LedgerStore;
  const market = {
    ...base.market,
    version: () => (context.versions.market !== undefined ? Promise.resolve(context.versions.market) : base.market.version()),
    closeSeries: (assetId: number) => closesOf(base, assetId),
  };
  const reference = {
    ...base.reference,
    version: () =>
      context.versions.reference !== undefined ? Promise.resolve(context.versions.reference) : base.reference.version(),
  };
  return Object.create(base, { ledger: { value: ledger }, market: { value: market }, reference: { value: reference } }) as Store;
}

/**
 * A full collection, where V8 lets one be asked for. Reading a ledger leaves its packed copy behind
 * (some 110 bytes an entry, see Ledger.fromColumns), and after the warm-up nothing allocates enough
 * to collect it: it stayed resident.
 */
const collect: () => void = (() => {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    if (typeof gc === 'function') return () => gc();
  } catch {
    // not offered: left to V8
  }
  return () => {};
})();

const base = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
const store = viewOf(base, () => primerLedger(base, context.now));
const service = new PortfolioService(store, () => context.now);

/** Runs each kind of answer over the primer's ledger, on a service of its own that is dropped after. */
async function primeEngine(): Promise<void> {
  const primer = new PortfolioService(store, () => context.now);
  const [market, reference] = await Promise.all([base.market.version(), base.reference.version()]);
  context = { userId: PRIMER_USER, versions: { ledger: 'primer', market, reference }, now: clock() };
  const userId = PRIMER_USER;
  for (const [daysBefore, noCash] of [
    [9999, false],
    [9000, true],
    [365, false],
  ] as const) {
    await portfolioAnswer(primer, { kind: 'summary', userId, base: 'USD', daysBefore, noCash });
  }
  await portfolioAnswer(primer, { kind: 'positions', userId, base: 'USD', excludeCash: false });
  await portfolioAnswer(primer, { kind: 'cash', userId, base: 'EUR', daysBefore: 365 });
  await portfolioAnswer(primer, { kind: 'income', userId, base: 'USD', months: 12 });
  context = { userId: null, versions: {}, now: clock() };
}

try {
  await primeEngine();
} catch (err) {
  // Only a warm-up: the worker serves requests without it.
  send({ t: 'warm-failed', message: `engine warm-up: ${err instanceof Error ? err.message : String(err)}` });
}

async function handle(m: ToWorker): Promise<void> {
  switch (m.t) {
    case 'job': {
      context = { userId: m.q.userId, versions: m.versions, now: m.now };
      try {
        send({ t: 'done', id: m.id, text: await portfolioAnswer(service, m.q) });
      } catch (err) {
        const e = err instanceof Error ? err : new Error(String(err));
        send({ t: 'failed', id: m.id, name: e.name, message: e.message, stack: e.stack });
      }
      return;
    }
    case 'added': {
      // A read that ended after this write had begun may already hold its rows (whatever version it
      // was kept under): adding them again would count them twice, so the ledger is read afresh instead.
      if (m.write <= (lastRead.get(m.userId) ?? -1)) return;
      context = { userId: m.userId, versions: { ledger: m.after }, now: clock() };
      await service.ledgerAdded(m.userId, m.before, m.after, m.rows);
      return;
    }
    case 'removed':
      // Removing entries that are already gone changes nothing, so this needs no such care.
      service.ledgerRemoved(m.userId, m.before, m.after, m.ids);
      return;
    case 'warm-user': {
      context = { userId: m.userId, versions: m.versions, now: clock() };
      try {
        await service.warmUser(m.userId);
      } catch (err) {
        send({ t: 'warm-failed', message: err instanceof Error ? err.message : String(err) });
      }
      collect();
      send({ t: 'warmed-user' });
      return;
    }
    case 'warm-part': {
      context = { userId: null, versions: { market: m.market }, now: clock() };
      try {
        const assets = await base.reference.listAssets();
        for (const [i, a] of assets.entries()) if (i % m.parts === m.part) await closesOf(base, a.id);
      } catch (err) {
        send({ t: 'warm-failed', message: err instanceof Error ? err.message : String(err) });
      }
      send({ t: 'warmed-part' });
      return;
    }
    case 'warm': {
      context = { userId: null, versions: { market: m.market }, now: clock() };
      try {
        await service.warm();
      } catch (err) {
        send({ t: 'warm-failed', message: err instanceof Error ? err.message : String(err) });
      }
      return;
    }
    case 'hold': {
      const flag = new Int32Array(m.flag);
      send({ t: 'holding' });
      Atomics.wait(flag, 0, 0);
      if (Atomics.load(flag, 0) === 2) process.exit(1);
      return;
    }
  }
}

let chain = Promise.resolve();
port.on('message', (m: ToWorker) => {
  // Shared closes are kept at once: they change no version, and a waiting request may use them.
  if (m.t === 'closes') {
    keepShared(m);
    return;
  }
  chain = chain.then(() => handle(m));
});
send({ t: 'ready' });
