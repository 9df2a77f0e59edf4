/*
 * Serves the asset list, single assets, their price history and the signed-in user's favourites as
 * JSON. Routes that take an asset id parse it from the path and look the asset up before doing
 * anything else, so an unknown id answers 404 and no favourite is added or removed for it.
 * Favourites are read and written under the user id held in the request context.
 */
import { Hono } from 'hono';
import { addDays, addMonths } from '../../domain/calendar.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { notFound } from '../errors.ts';
import { assetJson, pricePointJson } from '../shapes.ts';
import { pathId, queryChoice, queryText } from '../validate.ts';

const PERIODS = ['1W', '1M', '3M', '6M', '1Y', 'ALL'] as const;
type Period = (typeof PERIODS)[number];

/**
 * First day of a chart window, counted back from the latest close: for 2024-03-15, '1W' gives
 * 2024-03-08. 'ALL' gives undefined, passed on as no start day.
 */
function periodStart(latestDay: string, period: Period): string | undefined {
  switch (period) {
    case '1W': return addDays(latestDay, -7);
    case '1M': return addMonths(latestDay, -1);
    case '3M': return addMonths(latestDay, -3);
    case '6M': return addMonths(latestDay, -6);
    case '1Y': return addMonths(latestDay, -12);
    case 'ALL': return undefined;
  }
}

export function assetRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const { reference, market, favourites } = deps.store;

  r.get('/assets', async (c) => {
    const search = queryText(c, 'search');
    return c.json((await reference.listAssets(search?.trim())).map(assetJson));
  });

  r.get('/assets/:id', async (c) => {
    const asset = await reference.getAsset(pathId(c, 'id', 'asset'));
    if (!asset) throw notFound('Asset not found');
    return c.json(assetJson(asset));
  });

  r.get('/assets/:id/history', async (c) => {
    const id = pathId(c, 'id', 'asset');
    const period = queryChoice(c, 'period', PERIODS, '1M');
    if (!(await reference.getAsset(id))) throw notFound('Asset not found');
    const latest = await market.latestClose(id);
    // An asset without a close is still a valid answer, with a null price; the window below needs
    // a latest day to count from.
    if (!latest) return c.json({ history: [], latest_price: null });
    // Counting from the last close rather than today keeps the chart filled when prices stopped
    // some time ago.
    const from = periodStart(latest.day, period);
    const history = (await market.listCloses([id], from, latest.day)).map((p) => pricePointJson(p.day, p.close));
    return c.json({ history, latest_price: pricePointJson(latest.day, latest.close) });
  });

  r.get('/user/favourites', async (c) => {
    return c.json((await favourites.list(c.get('userId'))).map((f) => ({ ...assetJson(f), asset_id: String(f.id), added_at: f.added_at })));
  });

  r.post('/user/favourites/:id', async (c) => {
    const id = pathId(c, 'id', 'asset');
    if (!(await reference.getAsset(id))) throw notFound('Asset not found');
    const added = await favourites.add(c.get('userId'), id, new Date(deps.now()).toISOString());
    // 201 when `add` reports a new favourite, 200 otherwise.
    return c.json({ asset_id: String(id), favourite: true }, added ? 201 : 200);
  });

  r.delete('/user/favourites/:id', async (c) => {
    const id = pathId(c, 'id', 'asset');
    if (!(await reference.getAsset(id))) throw notFound('Asset not found');
    await favourites.remove(c.get('userId'), id);
    return c.json({ asset_id: String(id), favourite: false });
  });

  return r;
}
