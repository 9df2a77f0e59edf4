// The classes an asset may have, shared by the operator's catalogue and users' own assets.
export const ASSET_CLASSES = ['STOCK', 'ETF', 'FUND', 'BOND', 'CRYPTO', 'OTHER'] as const;
export type AssetClass = (typeof ASSET_CLASSES)[number];
