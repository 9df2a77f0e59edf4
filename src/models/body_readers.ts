// How the list endpoints' bodies are unwrapped, and the per-element reading that every list shares.
import { ParseError, anyText, firstOf, isJsonObject, jsonText, type JsonValue } from '@/models/json_reading';
import { PricePoint } from '@/models/portfolio_models';

/** A response without a body: nothing decoded, or the empty text the HTTP client gives for one. */
export function isAbsentBody(body: unknown): body is null | undefined | '' {
  return body === null || body === undefined || body === '';
}

/**
 * Reads each element in order, keeping the ones that read; the others go to `skip` with their
 * error, so one malformed element costs only itself.
 */
export function readEach<T>(
  elements: readonly JsonValue[],
  read: (element: JsonValue) => T,
  skip: (error: unknown, element: JsonValue) => void,
): T[] {
  const records: T[] = [];
  for (const element of elements) {
    try {
      records.push(read(element));
    } catch (error) {
      skip(error, element);
    }
  }
  return records;
}

/** The first present member of `keys` when the body is an object; a member that is not a list fails. */
export function listMember(body: unknown, keys: readonly string[]): JsonValue[] {
  if (!isJsonObject(body)) return [];
  const found = firstOf(body, keys);
  if (found === null) return [];
  if (!Array.isArray(found.value)) {
    throw new ParseError(`"${found.key}" must be a list, got ${jsonText(found.value)}`);
  }
  return found.value;
}

/** A list body's elements: the array itself, or an object's first present member of `keys`; other bodies hold none. */
export function listElements(body: unknown, keys: readonly string[]): JsonValue[] {
  if (isAbsentBody(body)) return [];
  if (Array.isArray(body)) return body;
  return listMember(body, keys);
}

/** The value history's points: the array itself, or an object's "data" else "history". */
export function summaryElements(body: unknown): JsonValue[] {
  return listElements(body, ['data', 'history']);
}

/** The ledger's entries: the array itself, or an object's "data" else "transactions". */
export function ledgerElements(body: unknown): JsonValue[] {
  return listElements(body, ['data', 'transactions']);
}

/** The catalogue's and the favourites' lists: the array itself, or an object's "data"; other bodies fail. */
export function dataListElements(body: unknown): JsonValue[] {
  if (isAbsentBody(body)) return [];
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) throw new ParseError(`expected a list or an object, got ${jsonText(body)}`);
  return listMember(body, ['data']);
}

/** Points oldest first; a copy, the input is left as it is. */
export function sortedPoints(points: readonly PricePoint[]): PricePoint[] {
  return [...points].sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** A favourites element as an asset id: an object's "id", "asset_id" or "AssetID", else the element itself. */
export function favouriteId(element: JsonValue): string {
  if (element === null) return '';
  if (!isJsonObject(element)) return anyText(element);
  const found = firstOf(element, ['id', 'asset_id', 'AssetID']);
  return found === null ? '' : anyText(found.value);
}

/** The favourite ids in order, without the empty ones. */
export function favouriteIds(elements: readonly JsonValue[]): string[] {
  return elements.map(favouriteId).filter((id) => id !== '');
}
