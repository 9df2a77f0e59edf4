import { Hono } from 'hono';
import { exportFileName, ledgerCsv } from '../../services/ledger_export.ts';
import type { AppDeps, AppEnv } from '../deps.ts';

export function ledgerExportRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();

  r.get('/transactions/export', async (c) => {
    const headers = {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="${exportFileName(deps.now())}"`,
      // The user's whole ledger: no cache between here and the app keeps a copy.
      'Cache-Control': 'no-store',
    };
    // The app asks with HEAD whether this backend exports at all; that reads nothing.
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(await ledgerCsv(deps.store, c.get('userId')), 200, headers);
  });

  return r;
}
