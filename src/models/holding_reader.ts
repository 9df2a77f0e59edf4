// Holdings from the portfolio document. The backend's field names vary between versions, so most
// fields are looked up under several names and have a default; one malformed holding fails alone.
import { listMember } from '@/models/body_readers';
import {
  ParseError,
  anyText,
  isJsonObject,
  jsonText,
  member,
  readFirstNumber,
  readNumber,
  readObjectOrEmpty,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '@/models/json_reading';
import { Holding } from '@/models/portfolio_models';

/** The document that stands in when "/portfolio" fails or answers something other than an object. */
export function emptyPortfolioDocument(): JsonObject {
  return { holdings: [], cash: [] };
}

function firstText(candidates: [JsonObject, string][]): string | null {
  for (const [json, key] of candidates) {
    const value = member(json, key);
    if (value !== undefined && value !== null) return anyText(value);
  }
  return null;
}

/** A nested "currency_data" that is present must be an object, wherever it sits. */
function currencyDataOf(json: JsonObject): JsonObject | null {
  const value = member(json, 'currency_data');
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) {
    throw new ParseError(`"currency_data" must be an object, got ${jsonText(value)}`);
  }
  return value;
}

/** One element of "holdings" as a `Holding`; throws ParseError when the element is malformed. */
export function readHolding(value: unknown): Holding {
  const element = requireObject(value, 'holding');
  const asset = readObjectOrEmpty(element, 'asset');
  const broker = readObjectOrEmpty(element, 'broker');
  // Both places are checked, even when the asset's own currency data is the one used.
  const assetCurrencyData = currencyDataOf(asset);
  const elementCurrencyData = currencyDataOf(element);
  const currencyData = assetCurrencyData ?? elementCurrencyData ?? {};

  const quantity = readNumber(element, 'quantity', 0);
  const price = readFirstNumber(element, ['price', 'last_price', 'current_price'], 0);
  const marketValue = readFirstNumber(element, ['value', 'total_value', 'market_value'], quantity * price);
  if (!Number.isFinite(marketValue)) {
    throw new ParseError(`value of ${jsonText(quantity)} x ${jsonText(price)} is not a finite number`);
  }

  const assetCurrency = member(asset, 'currency');
  const symbol = member(currencyData, 'symbol');
  return new Holding({
    assetId: (
      firstText([
        [asset, 'id'],
        [element, 'asset_id'],
        [element, 'id'],
      ]) ?? ''
    ).trim(),
    ticker: (
      firstText([
        [asset, 'ticker'],
        [element, 'ticker'],
      ]) ?? '???'
    )
      .trim()
      .toUpperCase(),
    name:
      firstText([
        [asset, 'name'],
        [element, 'name'],
      ]) ?? 'Unknown Asset',
    quantity,
    currentPrice: price,
    value: marketValue,
    gainLossPercent: readFirstNumber(element, ['gain_loss_percent', 'gainLossPercent'], 0),
    brokerId: (
      firstText([
        [broker, 'id'],
        [element, 'broker_id'],
      ]) ?? ''
    ).trim(),
    currencyCode:
      firstText([
        [currencyData, 'code'],
        [asset, 'currency'],
      ]) ?? 'USD',
    currencySymbol: symbol !== undefined && symbol !== null ? anyText(symbol) : assetCurrency === 'EUR' ? '€' : '$',
    previousClose: readNumber(element, 'previous_close', null),
    valueBase: readNumber(element, 'value_base', null),
  });
}

/**
 * The document's "holdings" list: absent or null is empty; any other kind than a list is a fault of
 * the whole document, which the holdings then report as their error.
 */
export function holdingElements(document: JsonObject): JsonValue[] {
  return listMember(document, ['holdings']);
}
