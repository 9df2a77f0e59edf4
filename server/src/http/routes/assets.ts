/*
 * Serves the asset list, single assets with their price history, the caller's own assets and
 * values, and the caller's favourites. Each handler reads its path, query or body first, then
 * works through the store or the own-asset services with the caller's user id. Reads and favourite
 * changes test visibleTo and answer "Asset not found" when it fails, while writes to own assets
 * run inside a wrapper that turns a service refusal into an HTTP error. The handlers share nothing
 * but the stores in deps.
 */
import { Hono, type Context } from 'hono';
import { addDays, addMonths } from '../../domain/calendar.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { HttpError, notFound } from '../errors.ts';
import { assetJson, pricePointJson } from '../shapes.ts';
import { jsonObject, pathId, queryChoice, queryText } from '../validate.ts';
import {
  addOwnAsset,
  OwnAssetRefusal,
  removeOwnAsset,
  removeOwnValue,
  setOwnValue,
  visibleTo,
} from '../../services/own_assets.ts';

/** A user's own asset's refusal as the answer it gives. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it rejects,
    // and the refusal would never reach the catch.
    return await work();
  } catch (err) {
    if (err instanceof OwnAssetRefusal) throw new HttpError(err.status, err.message);
    throw err;
  }
}

/**
 * One list serves twice: at run time as the choices the query accepts, and as the source of the
 * Period type, so a new entry also needs a case in periodStart.
 */
const PERIODS = ['1W', '1M', '3M', '6M', '1Y', 'ALL'] as const;
type Period = (typeof PERIODS)[number];

/**
 * Counts back from the asset's latest close, not from today, so an asset with old prices still
 * shows a filled chart. With a latest close on 2024-03-15, 1W starts on 2024-03-08; ALL returns
 * undefined, meaning no start day.
 */
function periodStart(latestDay: string, period: Period): string | undefined {
  switch (period) {
    case '1W':
      return addDays(latestDay, -7);
    case '1M':
      return addMonths(latestDay, -1);
    case '3M':
      return addMonths(latestDay, -3);
    case '6M':
      return addMonths(latestDay, -6);
    case '1Y':
      return addMonths(latestDay, -12);
    case 'ALL':
      return undefined;
  }
}

export function assetRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const { reference, market, favourites } = deps.store;

  r.get('/assets', async (c) => {
    const search = queryText(c, 'search');
    const userId = c.get('userId');
    // The store's search result is not limited to the caller, so the visibility filter has to run
    // before anything is sent.
    return c.json((await reference.listAssets(search?.trim())).filter((a) => visibleTo(a, userId)).map(assetJson));
  });

  r.post('/assets', async (c) => {
    const body = await jsonObject(c);
    return c.json(assetJson(await answering(() => addOwnAsset(deps.store, c.get('userId'), body))), 201);
  });

  r.delete('/assets/:id', async (c) => {
    const id = pathId(c, 'id', 'asset');
    await answering(() => removeOwnAsset(deps.store, c.get('userId'), id));
    return c.json({ deleted: String(id) });
  });

  // Builds the handler for the three price routes below. The routes without a date in their path
  // pass day as undefined, and replace is true for PUT only.
  const setValue = (replace: boolean) => async (c: Context<AppEnv>) => {
    const id = pathId(c, 'id', 'asset');
    const body = await jsonObject(c);
    const day = c.req.param('date');
    const v = await answering(() => setOwnValue(deps.store, c.get('userId'), id, body, replace, deps.now(), day));
    return c.json({ asset_id: String(id), ...pricePointJson(v.date, v.close) }, v.created ? 201 : 200);
  };
  r.post('/assets/:id/prices', setValue(false));
  r.put('/assets/:id/prices', setValue(true));
  r.put('/assets/:id/prices/:date', setValue(true));

  r.delete('/assets/:id/prices/:date', async (c) => {
    const id = pathId(c, 'id', 'asset');
    const day = c.req.param('date');
    await answering(() => removeOwnValue(deps.store, c.get('userId'), id, day));
    return c.json({ asset_id: String(id), date: day, deleted: true });
  });

  r.get('/assets/:id', async (c) => {
    const asset = await reference.getAsset(pathId(c, 'id', 'asset'));
    if (!visibleTo(asset, c.get('userId'))) throw notFound('Asset not found');
    return c.json(assetJson(asset));
  });

  r.get('/assets/:id/history', async (c) => {
    const id = pathId(c, 'id', 'asset');
    const period = queryChoice(c, 'period', PERIODS, '1M');
    if (!visibleTo(await reference.getAsset(id), c.get('userId'))) throw notFound('Asset not found');
    // An asset without any close is a normal answer with an empty history, not an error.
    const latest = await market.latestClose(id);
    if (!latest) return c.json({ history: [], latest_price: null });
    const from = periodStart(latest.day, period);
    const history = (await market.listCloses([id], from, latest.day)).map((p) => pricePointJson(p.day, p.close));
    return c.json({ history, latest_price: pricePointJson(latest.day, latest.close) });
  });

  r.get('/user/favourites', async (c) => {
    return c.json(
      (await favourites.list(c.get('userId'))).map((f) => ({ ...assetJson(f), asset_id: String(f.id), added_at: f.added_at })),
    );
  });

  r.post('/user/favourites/:id', async (c) => {
    const id = pathId(c, 'id', 'asset');
    if (!visibleTo(await reference.getAsset(id), c.get('userId'))) throw notFound('Asset not found');
    // Adding a favourite that is already there answers 200 instead of 201, so a repeated request
    // does no harm.
    const added = await favourites.add(c.get('userId'), id, new Date(deps.now()).toISOString());
    return c.json({ asset_id: String(id), favourite: true }, added ? 201 : 200);
  });

  r.delete('/user/favourites/:id', async (c) => {
    const id = pathId(c, 'id', 'asset');
    if (!visibleTo(await reference.getAsset(id), c.get('userId'))) throw notFound('Asset not found');
    await favourites.remove(c.get('userId'), id);
    return c.json({ asset_id: String(id), favourite: false });
  });

  return r;
}
