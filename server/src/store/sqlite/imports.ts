// Each user's import runs.
import type { ImportCounts, ImportRunRow, ImportStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Records import runs, with their counts held as JSON text in one column: written with
 * JSON.stringify and parsed again on the way out. The transactions a run stored are not listed in
 * its own row; they are found through the import_run_id they carry.
 */
type StoredRun = Omit<ImportRunRow, 'counts'> & { counts: string };

const run = (r: StoredRun): ImportRunRow => ({ ...r, counts: JSON.parse(r.counts) as ImportCounts });

/**
 * The connection's run is renamed here because run is already the row converter above.
 */
export function sqliteImports({ q, run: op }: Conn): ImportStore {
  return {
    list: (userId) =>
      op(() =>
        (
          q(
            'SELECT id, user_id, file_name, created_at, counts FROM import_runs WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
          ).all(userId) as StoredRun[]
        ).map(run),
      ),
    get: (userId, runId) =>
      op(() => {
        const r = q('SELECT id, user_id, file_name, created_at, counts FROM import_runs WHERE user_id = ? AND id = ?').get(
          userId,
          runId,
        ) as StoredRun | undefined;
        // The converter reads r.counts, so an unknown run must be caught before it.
        return r === undefined ? undefined : run(r);
      }),
    add: (r) =>
      op(
        () =>
          void q('INSERT INTO import_runs (id, user_id, file_name, created_at, counts) VALUES (?, ?, ?, ?, ?)').run(
            r.id,
            r.user_id,
            r.file_name,
            r.created_at,
            JSON.stringify(r.counts),
          ),
      ),
    // pluck returns the bare id of each row instead of an object, in ledger order.
    rowIds: (userId, runId) =>
      op(
        () =>
          q('SELECT id FROM transactions WHERE user_id = ? AND import_run_id = ? ORDER BY timestamp, seq')
            .pluck()
            .all(userId, runId) as string[],
      ),
    remove: (userId, runId) => op(() => q('DELETE FROM import_runs WHERE user_id = ? AND id = ?').run(userId, runId).changes > 0),
  };
}
