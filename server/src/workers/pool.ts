// Portfolio answers computed on worker threads, so that the server's own thread stays free for light
// requests. Each user's requests go to one worker (by user id), which keeps that user's caches. Each
// worker takes a bounded number of requests at once; beyond it the request is refused with 503 and
// Retry-After instead of waiting in a growing queue. A worker that ends unexpectedly is replaced,
// and the requests it held are answered with 503.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Worker } from 'node:worker_threads';
import type { PortfolioQuestion } from '../services/portfolio_bodies.ts';
import type { LedgerEntry, Store } from '../store/store.ts';
import { Unavailable, type HeavyWork } from '../services/heavy_work.ts';
import type { FromWorker, SharedCloses, ToWorker, Versions, WorkerSettings } from './messages.ts';

const BOOT = new URL('./boot.mjs', import.meta.url);
const ENTRY = new URL('./portfolio_worker.ts', import.meta.url).href;
// A worker that ends before it is ready is replaced after a pause, not in a tight loop.
const RESPAWN_PAUSE_MS = 1000;
// Recently active users whose ledgers the workers load after start: as many as a worker's cache keeps.
const WARM_USERS = 16;
// A young generation of 8 MB instead of V8's 48: a worker's garbage is short-lived arrays of one
// request, and each worker's spare semi-spaces otherwise stay resident, some 10-20 MB per worker.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 8 };

export interface PoolOptions {
  store: Store;
  dataDir: string;
  databaseUrl: string | undefined;
  size: number;
  /** Requests one worker holds at most (computing and waiting). */
  queue: number;
  now: () => number;
  logError: (err: unknown) => void;
  /** The worker built as one module (see worker_module.ts); absent, the sources through the TypeScript loader. */
  module?: URL | null;
}

interface Pending {
  resolve: (text: string) => void;
  reject: (err: unknown) => void;
  sent: boolean;
}

const busy = () => new Unavailable('The server is busy; try again in a moment');
const lost = () => new Unavailable('The server was interrupted while computing this answer; try again');

class Slot {
  worker!: Worker;
  ready = false;
  readonly pending = new Map<number, Pending>();
  holding: (() => void) | null = null;
  /** Its share of the first warm-up is still being loaded. */
  warmingPart = false;
  private firstStart: { resolve: () => void; reject: (err: Error) => void } | null = null;
  /** The first worker of this slot has opened the store and listens. */
  readonly started = new Promise<void>((resolve, reject) => (this.firstStart = { resolve, reject }));
  private lastError: unknown = null;
  /** Users to warm while this worker has no request; one is sent at a time. */
  readonly toWarm: number[] = [];
  warmingUser = false;

  constructor(
    private readonly pool: WorkerPool,
    readonly index: number,
  ) {}

  start(): void {
    const worker = new Worker(this.pool.options.module ?? BOOT, {
      workerData: this.pool.settings,
      resourceLimits: WORKER_LIMITS,
    });
    this.worker = worker;
    this.ready = false;
    worker.on('message', (m: FromWorker) => this.onMessage(m));
    worker.on('error', (err) => {
      this.lastError = err;
      this.pool.options.logError(err);
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      const wasReady = this.ready;
      this.ready = false;
      if (this.firstStart) {
        const why = this.lastError instanceof Error ? `: ${this.lastError.message}` : '';
        this.firstStart.reject(new Error(`A portfolio worker could not start (exit code ${code})${why}`));
        this.firstStart = null;
      }
      for (const p of this.pending.values()) p.reject(lost());
      this.pending.clear();
      this.warmingUser = false;
      this.pool.partWarmed(this);
      if (this.pool.closing) return;
      this.pool.options.logError(new Error(`Portfolio worker ${this.index} ended with code ${code}; starting another`));
      const respawn = () => {
        if (this.pool.closing || this.worker !== worker) return;
        this.start();
        this.pool.warmSlot(this);
      };
      if (wasReady) respawn();
      else setTimeout(respawn, RESPAWN_PAUSE_MS).unref();
    });
  }

  private onMessage(m: FromWorker): void {
    switch (m.t) {
      case 'ready':
        this.ready = true;
        this.firstStart?.resolve();
        this.firstStart = null;
        return;
      case 'holding':
        this.holding?.();
        this.holding = null;
        return;
      case 'closes':
        this.pool.shareCloses(this, m);
        return;
      case 'warmed-part':
        this.pool.partWarmed(this);
        return;
      case 'warmed-user':
        this.warmingUser = false;
        void this.pool.warmNextUser(this);
        return;
      case 'warm-failed':
        this.pool.options.logError(new Error(`Cache warm-up failed: ${m.message}`));
        return;
      case 'done':
      case 'failed': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (this.pending.size === 0) void this.pool.warmNextUser(this);
        if (m.t === 'done') {
          p.resolve(m.text);
        } else {
          const err = new Error(m.message);
          err.name = m.name;
          if (m.stack !== undefined) err.stack = m.stack;
          p.reject(err);
        }
        return;
      }
    }
  }

  post(m: ToWorker): void {
    this.worker.postMessage(m);
  }
}

export class WorkerPool implements HeavyWork {
  readonly settings: WorkerSettings;
  private readonly writesBegun: Int32Array;
  /** The number of the ledger write the current request began (see `writing`). */
  private readonly write = new AsyncLocalStorage<number>();
  private readonly slots: Slot[];
  private nextId = 1;
  closing = false;
  /** The closes the workers share, of the market version last shared. */
  private shared: { market: string; closes: Map<number, SharedCloses> } = { market: '', closes: new Map() };
  private warmMarket = '';
  /** Large reads under way (see largeRead); the warm-up of users waits for them. */
  private largeReads = 0;

  constructor(readonly options: PoolOptions) {
    if (options.size < 1) throw new Error('a worker pool needs at least one worker');
    const shared = new SharedArrayBuffer(4);
    this.writesBegun = new Int32Array(shared);
    this.settings = {
      entry: ENTRY,
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      writesBegun: shared,
      clockOffset: options.now() - Date.now(),
    };
    this.slots = Array.from({ length: options.size }, (_, i) => new Slot(this, i));
    for (const s of this.slots) s.start();
  }

  private slotOf(userId: number): Slot {
    return this.slots[userId % this.slots.length] as Slot;
  }

  async portfolio(q: PortfolioQuestion): Promise<string> {
    const slot = this.slotOf(q.userId);
    if (this.closing) throw lost();
    if (slot.pending.size >= this.options.queue) throw busy();
    const id = this.nextId++;
    // Held from here, before the versions are read, so the bound also covers that wait.
    const answer = new Promise<string>((resolve, reject) => slot.pending.set(id, { resolve, reject, sent: false }));
    const now = this.options.now();
    try {
      const versions = await this.versions(q.userId);
      // The worker may have been replaced meanwhile: the request goes to whichever runs now.
      const p = slot.pending.get(id);
      if (p) {
        slot.post({ t: 'job', id, q, now, versions });
        p.sent = true;
      }
    } catch (err) {
      slot.pending.get(id)?.reject(err);
      slot.pending.delete(id);
    }
    return answer;
  }

  async started(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.started));
  }

  private async versions(userId: number): Promise<Versions> {
    const { ledger, market, reference } = this.options.store;
    const [l, m, r] = await Promise.all([ledger.version(userId), market.version(), reference.version()]);
    return { ledger: l, market: m, reference: r };
  }

  writing<T>(fn: () => Promise<T>): Promise<T> {
    return this.write.run(Atomics.add(this.writesBegun, 0, 1) + 1, fn);
  }

  ledgerAdded(userId: number, before: string, after: string, rows: readonly LedgerEntry[]): void {
    // A write not begun through `writing` is taken as begun before any read (0): never added twice.
    this.slotOf(userId).post({ t: 'added', userId, before, after, rows, write: this.write.getStore() ?? 0 });
  }

  /**
   * Each worker first loads its part of the assets' closes (shared with all), then, once every part
   * is in, fills its own caches.
   */
  ledgerRemoved(userId: number, before: string, after: string, ids: readonly string[]): void {
    this.slotOf(userId).post({ t: 'removed', userId, before, after, ids });
  }

  async warm(): Promise<void> {
    this.warmMarket = await this.options.store.market.version();
    this.slots.forEach((s, part) => {
      s.warmingPart = true;
      s.post({ t: 'warm-part', market: this.warmMarket, part, parts: this.slots.length });
    });
  }

  partWarmed(slot: Slot): void {
    if (!slot.warmingPart) return;
    slot.warmingPart = false;
    if (this.closing || this.slots.some((s) => s.warmingPart)) return;
    for (const s of this.slots) s.post({ t: 'warm', market: this.warmMarket });
    this.options.store.users.recentlyActive(WARM_USERS).then(
      (users) => {
        for (const userId of users) this.slotOf(userId).toWarm.push(userId);
        for (const s of this.slots) void this.warmNextUser(s);
      },
      (err) => this.options.logError(err),
    );
  }

  largeRead(): () => void {
    this.largeReads++;
    let over = false;
    return () => {
      if (over) return;
      over = true;
      if (--this.largeReads === 0) for (const s of this.slots) void this.warmNextUser(s);
    };
  }

  /** Sends the slot its next user to warm, unless it has requests to answer or a large read is under way. */
  async warmNextUser(slot: Slot): Promise<void> {
    if (this.closing || slot.warmingUser || slot.pending.size > 0 || slot.toWarm.length === 0) return;
    if (this.largeReads > 0) return;
    const userId = slot.toWarm.shift() as number;
    slot.warmingUser = true;
    try {
      const versions = await this.versions(userId);
      slot.post({ t: 'warm-user', userId, versions });
    } catch (err) {
      slot.warmingUser = false;
      this.options.logError(err);
    }
  }

  shareCloses(from: Slot, m: SharedCloses): void {
    if (m.market !== this.shared.market) this.shared = { market: m.market, closes: new Map() };
    this.shared.closes.set(m.assetId, m);
    for (const s of this.slots) if (s !== from) s.post({ t: 'closes', ...m });
  }

  /** A new worker in place of one that ended: what the others share, then its own warm-up. */
  async warmSlot(slot: Slot): Promise<void> {
    for (const m of this.shared.closes.values()) slot.post({ t: 'closes', ...m });
    try {
      slot.post({ t: 'warm', market: await this.options.store.market.version() });
    } catch (err) {
      this.options.logError(err);
    }
  }

  /** Users the warm-up has still to send to their workers, and those being loaded there. */
  usersToWarm(): { waiting: number; loading: number } {
    let waiting = 0;
    let loading = 0;
    for (const s of this.slots) {
      waiting += s.toWarm.length;
      if (s.warmingUser) loading++;
    }
    return { waiting, loading };
  }

  /** Large reads begun and not ended. */
  get largeReadsUnderWay(): number {
    return this.largeReads;
  }

  /** Requests handed to the worker that serves `userId` and not answered yet. */
  held(userId: number): number {
    let n = 0;
    for (const p of this.slotOf(userId).pending.values()) if (p.sent) n++;
    return n;
  }

  /**
   * Test hook: blocks the thread of the worker that serves `userId` until released; `crash` ends
   * that thread abnormally instead.
   */
  async hold(userId: number): Promise<{ release(): void; crash(): void }> {
    const slot = this.slotOf(userId);
    const shared = new SharedArrayBuffer(4);
    const flag = new Int32Array(shared);
    const holding = new Promise<void>((resolve) => (slot.holding = resolve));
    slot.post({ t: 'hold', flag: shared });
    await holding;
    const wake = (value: number) => {
      Atomics.store(flag, 0, value);
      Atomics.notify(flag, 0);
    };
    return { release: () => wake(1), crash: () => wake(2) };
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    for (const s of this.slots) {
      for (const p of s.pending.values()) p.reject(lost());
      s.pending.clear();
    }
  }
}
