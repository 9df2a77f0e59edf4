// Each user's import runs.
import type { ImportCounts, ImportRunRow, ImportStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * A run as the table gives it: counts is still JSON text, written by add with JSON.stringify and
 * parsed by `run` on the way out.
 */
type StoredRun = Omit<ImportRunRow, 'counts'> & { counts: string };

const run = (r: StoredRun): ImportRunRow => ({ ...r, counts: JSON.parse(r.counts) as ImportCounts });
const COLUMNS = 'id, user_id, file_name, created_at, counts';

export function pgImports({ all, one, count, query }: Conn): ImportStore {
  return {
    list: async (userId) =>
      (
        await all<StoredRun>(`SELECT ${COLUMNS} FROM import_runs WHERE user_id = $1 ORDER BY created_at DESC, id DESC`, [userId])
      ).map(run),
    get: async (userId, runId) => {
      // Both user and run must match, so another user's run id gives undefined, just like an
      // unknown one.
      const r = await one<StoredRun>(`SELECT ${COLUMNS} FROM import_runs WHERE user_id = $1 AND id = $2`, [userId, runId]);
      return r === undefined ? undefined : run(r);
    },
    add: async (r) => {
      await query('INSERT INTO import_runs (id, user_id, file_name, created_at, counts) VALUES ($1, $2, $3, $4, $5)', [
        r.id,
        r.user_id,
        r.file_name,
        r.created_at,
        JSON.stringify(r.counts),
      ]);
    },
    // Ids come in ledger order, by time and then seq. The run itself is not looked up: an unknown
    // run gives an empty list, not an error.
    rowIds: async (userId, runId) =>
      (
        await all<{ id: string }>(
          'SELECT id FROM transactions WHERE user_id = $1 AND import_run_id = $2 ORDER BY "timestamp", seq',
          [userId, runId],
        )
      ).map((r) => r.id),
    // True only when this user had such a run.
    remove: async (userId, runId) => (await count('DELETE FROM import_runs WHERE user_id = $1 AND id = $2', [userId, runId])) > 0,
  };
}
