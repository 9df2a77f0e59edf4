// Rates of return from values and flows: the time-weighted chain, the money-weighted rate (XIRR) and
// annualising. Pure arithmetic on plain numbers; what counts as a flow is decided by the caller.

/** A day's begin (value before it plus money in at its start) and end (value after it plus money out at its end). */
export interface SubPeriod {
  begin: number;
  end: number;
}

// Amounts below this are nothing held (binary residue of sums of cents).
const NOTHING = 1e-6;

/**
 * Π(end / begin) − 1 over the sub-periods that held something (begin > 0); null when none did. A
 * sub-period whose end is zero or less is a loss of everything: its factor is 0.
 */
export function chainedReturn(periods: Iterable<SubPeriod>): number | null {
  let product = 1;
  let held = false;
  for (const p of periods) {
    if (!(p.begin > NOTHING)) continue;
    held = true;
    product *= Math.max(0, p.end / p.begin);
  }
  return held ? product - 1 : null;
}

/** The yearly rate of a rate over `days` days: (1 + r)^(365 / days) − 1. */
export function annualise(rate: number, days: number): number {
  return Math.pow(1 + rate, 365 / days) - 1;
}

/** The rate over `days` days of a yearly rate: (1 + r)^(days / 365) − 1. */
export function overPeriod(annual: number, days: number): number {
  return Math.pow(1 + annual, days / 365) - 1;
}

/** One dated amount: money the investor receives is positive, money put in negative. */
export interface DatedFlow {
  day: number;
  amount: number;
}

const LOWEST = -0.9999;
const HIGHEST = 100;

/**
 * The yearly rate r with Σ amount · (1 + r)^((last day − day) / 365) = 0 (the same root as the
 * spreadsheet XIRR's discounting to the first day, but finite near −1 for long ledgers), searched in
 * (−0.9999, 100]: bracketed on a grid, narrowed by bisection, finished by Newton's method to 1e-10.
 * Null when no root lies there (all flows of one sign, or none).
 */
export function xirr(flows: readonly DatedFlow[]): number | null {
  const live = flows.filter((f) => f.amount !== 0 && Number.isFinite(f.amount));
  if (live.length < 2) return null;
  const last = live.reduce((m, f) => Math.max(m, f.day), -Infinity);
  const years = live.map((f) => (last - f.day) / 365);
  const amounts = live.map((f) => f.amount);
  const value = (r: number): number => {
    let s = 0;
    for (let i = 0; i < amounts.length; i++) s += (amounts[i] as number) * Math.pow(1 + r, years[i] as number);
    return s;
  };
  const slope = (r: number): number => {
    let s = 0;
    for (let i = 0; i < amounts.length; i++) {
      const t = years[i] as number;
      if (t !== 0) s += (amounts[i] as number) * t * Math.pow(1 + r, t - 1);
    }
    return s;
  };
  // A grid dense near 0, scanned outward from 0 so that the bracket nearest 0 is found first (and
  // the far ends, costly for a long ledger, are reached only when no root lies nearer).
  const up: number[] = [];
  const down: number[] = [];
  for (let k = 1; k <= 40; k++) {
    const step = Math.expm1(k * 0.115) / 10;
    if (step < HIGHEST) up.push(step);
    if (-step > LOWEST) down.push(-step);
  }
  up.push(HIGHEST);
  down.push(LOWEST);
  const atZero = value(0);
  if (atZero === 0) return 0;
  let bracket: [number, number] | null = null;
  let upPrev = 0;
  let upValue = atZero;
  let downPrev = 0;
  let downValue = atZero;
  for (let i = 0; bracket === null && (i < up.length || i < down.length); i++) {
    if (i < up.length) {
      const r = up[i] as number;
      const v = value(r);
      if (v === 0) return r;
      if (Number.isFinite(v) && Math.sign(v) !== Math.sign(upValue)) bracket = [upPrev, r];
      upPrev = r;
      upValue = v;
    }
    if (bracket === null && i < down.length) {
      const r = down[i] as number;
      const v = value(r);
      if (v === 0) return r;
      if (Number.isFinite(v) && Math.sign(v) !== Math.sign(downValue)) bracket = [r, downPrev];
      downPrev = r;
      downValue = v;
    }
  }
  if (bracket === null) return null;
  let [lo, hi] = bracket;
  const loSign = Math.sign(value(lo));
  // Bisection to a bracket 0.001 wide, then Newton's method, kept inside it.
  while (hi - lo > 1e-3) {
    const mid = (lo + hi) / 2;
    if (Math.sign(value(mid)) === loSign) lo = mid;
    else hi = mid;
  }
  let r = (lo + hi) / 2;
  for (let i = 0; i < 50; i++) {
    const d = slope(r);
    if (d === 0 || !Number.isFinite(d)) break;
    const next = r - value(r) / d;
    if (!(next >= lo - 1e-12 && next <= hi + 1e-12)) break;
    const step = Math.abs(next - r);
    r = next;
    if (step < 1e-10) break;
  }
  return r;
}
