// Synthetic market data. Every daily step depends only on (stream, day, previous value), so a series
// generated at seed time and one extended on a later start are the same path.

function hash32(a: number, b: number, c = 0): number {
  let h = (Math.imul(a | 0, 0x9e3779b1) ^ Math.imul(b | 0, 0x85ebca77) ^ Math.imul(c | 0, 0xc2b2ae3d)) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d) >>> 0;
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b) >>> 0;
  h ^= h >>> 16;
  return h >>> 0;
}

/** Uniform in (0, 1). */
function unit(a: number, b: number, c = 0): number {
  return (hash32(a, b, c) + 0.5) / 4294967296;
}

/** Standard normal draw (Box-Muller over two hashes). */
function normal(a: number, b: number): number {
  const u1 = unit(a, b, 1);
  const u2 = unit(a, b, 2);
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

/** Seeded generator for the one-off choices of the seed (mulberry32). */
export function makeRng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRICE_STREAM = 0x5eed;
const RATE_STREAM = 0xf00d;

export function roundPrice(value: number): number {
  if (value >= 1) return Math.round(value * 100) / 100;
  return Math.max(0.0001, Math.round(value * 10_000) / 10_000);
}

/** Per-asset drift and volatility, fixed by the asset id. */
function priceParams(assetId: number): { drift: number; vol: number } {
  const yearlyDrift = -0.02 + 0.14 * unit(PRICE_STREAM, assetId, 7);
  const yearlyVol = 0.12 + 0.28 * unit(PRICE_STREAM, assetId, 8);
  return { drift: yearlyDrift / 252, vol: yearlyVol / Math.sqrt(252) };
}

export function nextClose(assetId: number, prevClose: number, dayNo: number): number {
  const { drift, vol } = priceParams(assetId);
  const z = normal(PRICE_STREAM ^ assetId, dayNo);
  return roundPrice(prevClose * Math.exp(drift - 0.5 * vol * vol + vol * z));
}

/** Mean-reverting walk of one unit of a currency in EUR around its anchor level. */
export function nextRate(currencyId: number, anchor: number, prevRate: number, dayNo: number): number {
  const z = normal(RATE_STREAM ^ currencyId, dayNo);
  const logNext = Math.log(prevRate) + 0.003 * (Math.log(anchor) - Math.log(prevRate)) + 0.0035 * z;
  return Number(Math.exp(logNext).toPrecision(6));
}
