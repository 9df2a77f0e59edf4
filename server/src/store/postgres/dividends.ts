// Announced and paid dividends.
import type { DividendRow, DividendSort, DividendStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * The sort expression goes into the SQL as text, since ORDER BY cannot take a column name as a
 * parameter. Only these fixed strings reach it, and the Record type demands one for each
 * DividendSort.
 */
const DIVIDEND_SORT_COLUMNS: Record<DividendSort, string> = {
  ticker: 'a.ticker',
  country: "coalesce(a.country, '')",
  ex_dividend_date: 'd.ex_dividend_date',
  payment_date: 'd.payment_date',
  amount: 'd.amount',
  yield_percent: 'd.yield_percent',
};

export function pgDividends({ all, query, atomic }: Conn): DividendStore {
  return {
    list: (opts) => {
      const column = DIVIDEND_SORT_COLUMNS[opts.sortBy];
      // Missing values sort as the smallest, as in SQLite.
      const dir = opts.desc ? 'DESC NULLS LAST' : 'ASC NULLS FIRST';
      // A null year or ticker switches its condition off. 'Other' needs the IS NULL test because
      // `<>` on a missing country yields NULL and would drop the row. strpos finds the ticker text
      // anywhere in the name and, unlike LIKE, takes % and _ literally. The final d.id settles
      // ties, so equal rows keep one order.
      return all<DividendRow>(
        `SELECT d.id, d.asset_id, a.ticker, a.name AS asset_name, a.country, d.ex_dividend_date, d.payment_date,
                d.amount, d.currency_id, c.code AS currency_code, c.name AS currency_name, c.symbol AS currency_symbol,
                d.yield_percent, d.note
         FROM dividends d JOIN assets a ON a.id = d.asset_id JOIN currencies c ON c.id = d.currency_id
         WHERE ($1 = 'All' OR ($1 = 'Croatia' AND a.country = 'Croatia')
                OR ($1 = 'Other' AND (a.country IS NULL OR a.country <> 'Croatia')))
           AND ($2::int IS NULL OR extract(year FROM d.ex_dividend_date) = $2)
           AND ($3::text IS NULL OR strpos(upper(a.ticker), upper($3)) > 0)
         ORDER BY ${column} ${dir}, d.ex_dividend_date DESC, a.ticker ASC, d.id ASC`,
        [opts.country, opts.year ?? null, opts.ticker ?? null],
      );
    },
    insert: async (rows) => {
      if (rows.length === 0) return;
      // One array per column keeps the statement at seven parameters however many rows come.
      // unnest pairs the arrays by position, so each must list the rows in the same order, and
      // their order must match the column list.
      await query(
        `INSERT INTO dividends (asset_id, ex_dividend_date, payment_date, amount, currency_id, yield_percent, note)
         SELECT * FROM unnest($1::int[], $2::date[], $3::date[], $4::float8[], $5::int[], $6::float8[], $7::text[])`,
        [
          rows.map((d) => d.asset_id),
          rows.map((d) => d.ex_dividend_date),
          rows.map((d) => d.payment_date),
          rows.map((d) => d.amount),
          rows.map((d) => d.currency_id),
          rows.map((d) => d.yield_percent),
          rows.map((d) => d.note),
        ],
      );
    },
    // Delete and insert share one transaction, so a failed insert also brings back the dividends
    // it was to replace.
    put: async (rows) =>
      rows.length === 0
        ? { added: 0, replaced: 0 }
        : atomic(async (tx) => {
            // Every dividend of that asset and day gives way to the one written.
            const gone = await tx.all<{ asset_id: number; ex_dividend_date: string }>(
              `DELETE FROM dividends d USING unnest($1::int[], $2::date[]) AS k(asset_id, day)
           WHERE d.asset_id = k.asset_id AND d.ex_dividend_date = k.day RETURNING d.asset_id, d.ex_dividend_date`,
              [rows.map((d) => d.asset_id), rows.map((d) => d.ex_dividend_date)],
            );
            // The delete is already done, so two given rows of one asset and day are both stored;
            // neither replaces the other.
            await tx.query(
              `INSERT INTO dividends (asset_id, ex_dividend_date, payment_date, amount, currency_id, yield_percent, note)
           SELECT * FROM unnest($1::int[], $2::date[], $3::date[], $4::float8[], $5::int[], $6::float8[], $7::text[])`,
              [
                rows.map((d) => d.asset_id),
                rows.map((d) => d.ex_dividend_date),
                rows.map((d) => d.payment_date),
                rows.map((d) => d.amount),
                rows.map((d) => d.currency_id),
                rows.map((d) => d.yield_percent),
                rows.map((d) => d.note),
              ],
            );
            // Counts asset and day pairs, not deleted rows: if three rows are written and two old
            // dividends of a single pair went, replaced is 1 and added is 2.
            const replaced = new Set(gone.map((g) => `${g.asset_id}:${g.ex_dividend_date}`)).size;
            return { added: rows.length - replaced, replaced };
          }),
  };
}
