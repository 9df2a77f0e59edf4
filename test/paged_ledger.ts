// A stand-in for a backend that pages the ledger as the screen orders it (written day newest first,
// then updated_at latest first, then id) with a keyset cursor: a cursor names the last row's place in
// that order, not an offset, so a page asked for after a change starts right after that place.
import type MockAdapter from 'axios-mock-adapter';

import { transactionJson } from './portfolio_fixtures';

export type LedgerRowJson = ReturnType<typeof transactionJson> & { updated_at: string };

type Place = [day: string, updated: string, id: string];

const placeOf = (row: LedgerRowJson): Place => [row.timestamp.slice(0, 10), row.updated_at, row.id];

/** Negative when `a` comes first in the screen's order. */
function compare(a: Place, b: Place): number {
  if (a[0] !== b[0]) return a[0] > b[0] ? -1 : 1;
  if (a[1] !== b[1]) return a[1] > b[1] ? -1 : 1;
  return a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0;
}

/** `count` rows, one a day going back from 2024-12-31, each updated when it was written. */
export function ledgerRows(count: number): LedgerRowJson[] {
  return Array.from({ length: count }, (_, i) => {
    const timestamp = new Date(Date.UTC(2024, 11, 31 - i, 12)).toISOString();
    return { ...transactionJson(`t${String(i).padStart(4, '0')}`, { timestamp, ticker: `T${i}` }), updated_at: timestamp };
  });
}

/**
 * Serves GET "/transactions" from `rows` (change them between requests to play an edit), one page
 * of `limit` rows at a time, with X-Next-Cursor while more follow. `ordered` gives the rows in the
 * order the backend pages them now; `failNext` makes the next request get that answer instead;
 * `hold` keeps every answer waiting until the function it returns is called.
 */
export function servePagedLedger(
  mock: MockAdapter,
  rows: LedgerRowJson[],
): { ordered: () => LedgerRowJson[]; failNext: (answer: [number, unknown]) => void; hold: () => () => void } {
  const ordered = () => [...rows].sort((a, b) => compare(placeOf(a), placeOf(b)));
  const failures: [number, unknown][] = [];
  let gate: Promise<void> = Promise.resolve();
  const hold = () => {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    return release;
  };
  mock.onGet(/\/transactions$/).reply(async (config) => {
    await gate;
    const failure = failures.shift();
    if (failure !== undefined) return failure;
    const limit = Number(config.params?.limit);
    const cursor = config.params?.cursor as string | undefined;
    const after = cursor === undefined ? null : (JSON.parse(cursor) as Place);
    const rest = ordered().filter((row) => after === null || compare(placeOf(row), after) > 0);
    const page = rest.slice(0, limit);
    const headers = rest.length > limit ? { 'x-next-cursor': JSON.stringify(placeOf(page[page.length - 1])) } : {};
    return [200, page, headers];
  });
  return { ordered, failNext: (answer) => failures.push(answer), hold };
}
