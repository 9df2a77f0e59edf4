// Paths of the app and the values that travel with a navigation. Navigation values travel as query
// parameters, so they survive a reload on the web.

import { transactionTypes, type TransactionType } from '@/models/portfolio_models';

export const TAB_PATHS = ['/dashboard', '/watchlist', '/favourites', '/portfolio', '/dividends', '/rates', '/profile'] as const;

export type TabPath = (typeof TAB_PATHS)[number];

type Param = string | string[] | undefined;

function single(value: Param): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** "/holdings", optionally for one broker. */
export function holdingsHref(extra?: { brokerId?: string | null; brokerName?: string | null }) {
  const params: { brokerId?: string; brokerName?: string } = {};
  if (extra?.brokerId != null) params.brokerId = extra.brokerId;
  if (extra?.brokerName != null) params.brokerName = extra.brokerName;
  return { pathname: '/holdings' as const, params };
}

/** The broker of "/holdings": both absent means all brokers. */
export function holdingsArgs(params: Record<string, Param>): { brokerId?: string; brokerName?: string } {
  return { brokerId: single(params.brokerId), brokerName: single(params.brokerName) };
}

/** "/asset/<id>" with the heading's ticker and name (from an asset, a holding or a plain map). */
export function assetHref(id: string, extra?: { ticker?: string | null; name?: string | null }) {
  const params: { id: string; ticker?: string; name?: string } = { id };
  if (extra?.ticker != null) params.ticker = extra.ticker;
  if (extra?.name != null) params.name = extra.name;
  return { pathname: '/asset/[id]' as const, params };
}

/** The asset page's id and heading; a missing ticker or name falls back to the generic heading. */
export function assetArgs(params: Record<string, Param>): { id: string; ticker: string; name: string } {
  return {
    id: single(params.id) ?? '',
    ticker: single(params.ticker) ?? 'Asset',
    name: single(params.name) ?? 'Asset Details',
  };
}

/** The entry form for the stored transaction `id`. */
export function transactionEditHref(id: string) {
  return { pathname: '/transaction/[id]' as const, params: { id } };
}

/** The id of the transaction the form edits. */
export function transactionEditArgs(params: Record<string, Param>): { id: string } {
  return { id: single(params.id) ?? '' };
}

/** "/transaction/new", optionally with the type the form opens on (else its own default, a purchase). */
export function transactionFormHref(type?: TransactionType) {
  return { pathname: '/transaction/new' as const, params: type === undefined ? {} : { type } };
}

/** The entry form's first type; anything that is not one of the form's types is left to its default. */
export function transactionFormArgs(params: Record<string, Param>): { type?: TransactionType } {
  const type = single(params.type);
  return transactionTypes.some((t) => t === type) ? { type: type as TransactionType } : {};
}
