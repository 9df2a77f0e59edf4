// Assets a user keeps by hand (a flat, a private fund, a savings bond): owned by that user, seen by
// no one else, valued on the days the user gives. Their values are closes like any other, so the
// history, holdings and summary carry the last one forward.
import { localToday, parseDay } from '../domain/calendar.ts';
import { ASSET_CLASSES } from '../domain/asset_classes.ts';
import type { AssetRow, Store } from '../store/store.ts';

export const MANUAL_SOURCE = 'manual';
const MAX_VALUE = 1e12;

/** A refusal with the status it answers. */
export class OwnAssetRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/** The shared catalogue's assets and the user's own. */
export function visibleTo(asset: AssetRow | undefined, userId: number): asset is AssetRow {
  return asset !== undefined && (asset.owner_id === null || asset.owner_id === userId);
}

const UNSTORABLE = /[\u0000-\u001f\u007f-\u009f]/;

function text(body: Record<string, unknown>, key: string, what: string, max: number): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') throw new OwnAssetRefusal(400, `Enter the ${what}`);
  const t = v.trim();
  if (UNSTORABLE.test(t)) throw new OwnAssetRefusal(400, `The ${what} must not hold control characters`);
  if (t.length > max) throw new OwnAssetRefusal(400, `The ${what} must be at most ${max} characters`);
  return t;
}

/** The caller's own asset, or 404 for anything else (another user's answers the same as none). */
async function own(store: Store, userId: number, assetId: number): Promise<AssetRow> {
  const asset = await store.reference.getAsset(assetId);
  if (!visibleTo(asset, userId)) throw new OwnAssetRefusal(404, 'Asset not found');
  if (asset.owner_id !== userId)
    throw new OwnAssetRefusal(400, "Only your own assets take values; the catalogue's prices come from the market");
  return asset;
}

export async function addOwnAsset(store: Store, userId: number, body: Record<string, unknown>): Promise<AssetRow> {
  const ticker = text(body, 'ticker', 'ticker', 32);
  if (/\s/.test(ticker)) throw new OwnAssetRefusal(400, 'The ticker must not hold spaces');
  const name = text(body, 'name', 'name', 200);
  const rawCurrency = body['currency_id'];
  const currencyText = typeof rawCurrency === 'number' ? String(rawCurrency) : rawCurrency;
  if (typeof currencyText !== 'string' || !/^[1-9]\d{0,9}$/.test(currencyText))
    throw new OwnAssetRefusal(400, 'Choose a currency');
  const assetClass = body['asset_class_code'];
  if (typeof assetClass !== 'string' || !(ASSET_CLASSES as readonly string[]).includes(assetClass)) {
    throw new OwnAssetRefusal(400, `Choose a class: one of ${ASSET_CLASSES.join(', ')}`);
  }
  return store.withTransaction(async (tx) => {
    const currency = await tx.reference.getCurrency(Number(currencyText));
    if (!currency) throw new OwnAssetRefusal(400, 'Unknown currency');
    const mine = (await tx.reference.listAssets()).find(
      (a) => a.owner_id === userId && a.currency_id === currency.id && a.ticker.toUpperCase() === ticker.toUpperCase(),
    );
    if (mine) throw new OwnAssetRefusal(409, `You have an asset ${mine.ticker} in ${currency.code} already`);
    return tx.reference.addAsset({
      ticker,
      name,
      isin: null,
      asset_class_code: assetClass,
      currency_id: currency.id,
      exchange: null,
      index_name: null,
      country: null,
      sector: null,
      industry: null,
      source: MANUAL_SOURCE,
      is_active: true,
      last_update: null,
      owner_id: userId,
    });
  });
}

/** The day and value of a body (`date` unless the path gave the day). */
function value(body: Record<string, unknown>, nowMs: number, day?: string): { date: string; close: number } {
  const rawDate = day ?? body['date'];
  const date = typeof rawDate === 'string' ? parseDay(rawDate) : null;
  if (date === null) throw new OwnAssetRefusal(400, 'Enter the date as YYYY-MM-DD');
  if (date > localToday(nowMs)) throw new OwnAssetRefusal(400, 'The date must not be in the future');
  const close = body['close'];
  if (typeof close !== 'number' || !Number.isFinite(close) || close <= 0 || close > MAX_VALUE) {
    throw new OwnAssetRefusal(400, 'The value must be a number above 0');
  }
  return { date, close };
}

/**
 * Sets the asset's value on a day; `replace` (PUT) writes over a stored one, which a POST refuses.
 * Returns whether the day was new.
 */
export async function setOwnValue(
  store: Store,
  userId: number,
  assetId: number,
  body: Record<string, unknown>,
  replace: boolean,
  nowMs: number,
  day?: string,
): Promise<{ date: string; close: number; created: boolean }> {
  const v = value(body, nowMs, day);
  return store.withTransaction(async (tx) => {
    await own(tx, userId, assetId);
    const stored = await tx.market.latestClose(assetId, v.date);
    if (!replace && stored?.day === v.date)
      throw new OwnAssetRefusal(409, `There is a value for ${v.date} already; PUT replaces it`);
    const counts = await tx.market.putCloses([{ asset_id: assetId, day: v.date, close: v.close }]);
    await tx.reference.setAssetLastUpdate(assetId, `${new Date(nowMs).toISOString().slice(0, 19)}Z`);
    return { ...v, created: counts.added > 0 };
  });
}

export async function removeOwnValue(store: Store, userId: number, assetId: number, rawDay: string): Promise<void> {
  const day = parseDay(rawDay);
  if (day === null) throw new OwnAssetRefusal(400, 'Give the date as YYYY-MM-DD');
  await store.withTransaction(async (tx) => {
    await own(tx, userId, assetId);
    if (!(await tx.market.removeClose(assetId, day))) throw new OwnAssetRefusal(404, `No value on ${day}`);
  });
}

export async function removeOwnAsset(store: Store, userId: number, assetId: number): Promise<void> {
  await store.withTransaction(async (tx) => {
    await own(tx, userId, assetId);
    if (await tx.reference.assetInUse(assetId))
      throw new OwnAssetRefusal(409, 'Transactions refer to this asset: delete them first');
    await tx.reference.removeAsset(assetId);
  });
}
