import { Hono } from 'hono';
import {
  addFavourite, getAsset, latestClose, listAssets, listCloses, listFavourites, removeFavourite,
} from '../../db/repo.ts';
import { addDays, addMonths } from '../../market/dates.ts';
import type { AppDeps, AppEnv } from '../app.ts';
import { notFound } from '../errors.ts';
import { assetJson, pricePointJson } from '../shapes.ts';
import { pathId, queryChoice, queryText } from '../validate.ts';

const PERIODS = ['1W', '1M', '3M', '6M', '1Y', 'ALL'] as const;
type Period = (typeof PERIODS)[number];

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

  r.get('/assets', (c) => {
    const search = queryText(c, 'search');
    return c.json(listAssets(deps.db, search?.trim()).map(assetJson));
  });

  r.get('/assets/:id', (c) => {
    const asset = getAsset(deps.db, pathId(c, 'id', 'asset'));
    if (!asset) throw notFound('Asset not found');
    return c.json(assetJson(asset));
  });

  r.get('/assets/:id/history', (c) => {
    const id = pathId(c, 'id', 'asset');
    const period = queryChoice(c, 'period', PERIODS, '1M');
    if (!getAsset(deps.db, id)) throw notFound('Asset not found');
    const latest = latestClose(deps.db, id);
    if (!latest) return c.json({ history: [], latest_price: null });
    const from = periodStart(latest.day, period);
    const history = listCloses(deps.db, [id], from, latest.day).map((p) => pricePointJson(p.day, p.close));
    return c.json({ history, latest_price: pricePointJson(latest.day, latest.close) });
  });

  r.get('/user/favourites', (c) => {
    return c.json(listFavourites(deps.db, c.get('userId')).map((f) => ({ ...assetJson(f), asset_id: String(f.id), added_at: f.added_at })));
  });

  r.post('/user/favourites/:id', (c) => {
    const id = pathId(c, 'id', 'asset');
    if (!getAsset(deps.db, id)) throw notFound('Asset not found');
    const added = addFavourite(deps.db, c.get('userId'), id, new Date(deps.now()).toISOString());
    return c.json({ asset_id: String(id), favourite: true }, added ? 201 : 200);
  });

  r.delete('/user/favourites/:id', (c) => {
    const id = pathId(c, 'id', 'asset');
    if (!getAsset(deps.db, id)) throw notFound('Asset not found');
    removeFavourite(deps.db, c.get('userId'), id);
    return c.json({ asset_id: String(id), favourite: false });
  });

  return r;
}
