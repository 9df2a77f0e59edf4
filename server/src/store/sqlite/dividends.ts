// Announced and paid dividends.
import type { DividendSort, DividendStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Lists dividends by filter and sort order, and stores them in two ways: a plain insert that adds
 * rows beside those already there, and a put that first clears the same asset and day. Both writes
 * run as one transaction per batch, so one failing row undoes the batch.
 */
const DIVIDEND_SORT_COLUMNS: Record<DividendSort, string> = {
  ticker: 'a.ticker',
  country: "coalesce(a.country, '')",
  ex_dividend_date: 'd.ex_dividend_date',
  payment_date: 'd.payment_date',
  amount: 'd.amount',
  yield_percent: 'd.yield_percent',
};

export function sqliteDividends({ db, q, run }: Conn): DividendStore {
  return {
    list: (opts) =>
      run(() => {
        // A column name or direction cannot be bound as a parameter, so both are spliced into the
        // text from fixed choices. Six columns and two directions give at most twelve prepared
        // statements.
        const column = DIVIDEND_SORT_COLUMNS[opts.sortBy];
        const dir = opts.desc ? 'DESC' : 'ASC';
        return q(
          `SELECT d.id, d.asset_id, a.ticker, a.name AS asset_name, a.country, d.ex_dividend_date, d.payment_date,
                  d.amount, d.currency_id, c.code AS currency_code, c.name AS currency_name, c.symbol AS currency_symbol,
                  d.yield_percent, d.note
           FROM dividends d JOIN assets a ON a.id = d.asset_id JOIN currencies c ON c.id = d.currency_id
           WHERE (@country = 'All' OR (@country = 'Croatia' AND a.country = 'Croatia')
                  OR (@country = 'Other' AND (a.country IS NULL OR a.country <> 'Croatia')))
             AND (@year IS NULL OR substr(d.ex_dividend_date, 1, 4) = @year)
             AND (@ticker IS NULL OR instr(upper(a.ticker), upper(@ticker)) > 0)
           ORDER BY ${column} ${dir}, d.ex_dividend_date DESC, a.ticker ASC, d.id ASC`,
        ).all({
          country: opts.country,
          year: opts.year === undefined ? null : String(opts.year),
          ticker: opts.ticker ?? null,
        }) as never;
      }),
    insert: (rows) =>
      run(() =>
        db.transaction(() => {
          const ins = q(
            `INSERT INTO dividends (asset_id, ex_dividend_date, payment_date, amount, currency_id, yield_percent, note)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          );
          for (const d of rows)
            ins.run(d.asset_id, d.ex_dividend_date, d.payment_date, d.amount, d.currency_id, d.yield_percent, d.note);
        })(),
      ),
    put: (rows) =>
      run(() =>
        db.transaction(() => {
          const ins = q(
            `INSERT INTO dividends (asset_id, ex_dividend_date, payment_date, amount, currency_id, yield_percent, note)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          );
          // Every dividend of that asset and day gives way to the one written.
          const del = q('DELETE FROM dividends WHERE asset_id = ? AND ex_dividend_date = ?');
          // Counts follow the incoming rows, not the deleted ones: a row that displaces three
          // stored dividends adds one to replaced. Two incoming rows for the same new asset and
          // day count as one added and one replaced, and only the second remains.
          const counts = { added: 0, replaced: 0 };
          for (const d of rows) {
            if (del.run(d.asset_id, d.ex_dividend_date).changes > 0) counts.replaced++;
            else counts.added++;
            ins.run(d.asset_id, d.ex_dividend_date, d.payment_date, d.amount, d.currency_id, d.yield_percent, d.note);
          }
          // The counts leave through the transaction function, so the caller gets them only after
          // the commit has succeeded.
          return counts;
        })(),
      ),
  };
}
