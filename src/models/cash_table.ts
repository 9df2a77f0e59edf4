// Cash per broker and currency: the cash document's balances as an ordered table, and their total.
import { listMember, readEach } from '@/models/body_readers';
import {
  anyText,
  firstOf,
  isJsonObject,
  member,
  readFirstNumber,
  readNumber,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '@/models/json_reading';

/** One balance: in its own currency, and as the backend converted it. */
export type CashBalanceEntry = {
  amount: number;
  currency: string;
  brokerName: string;
  eur_equivalent: number;
};

/** Keyed by broker name, "|" and currency code, in the order the keys first appeared. */
export type CashBalanceTable = ReadonlyMap<string, CashBalanceEntry>;

/** The document that stands in when "/portfolio/cash" fails or answers something other than an object. */
export function emptyCashDocument(): JsonObject {
  return { balances: [], history: [], total_cash_base: 0.0 };
}

export function cashBalanceKey(brokerName: string, currency: string): string {
  return `${brokerName}|${currency}`;
}

/** "balances", else "cash", else nothing; a member of another kind than a list fails the table. */
export function balanceElements(document: JsonObject): JsonValue[] {
  return listMember(document, ['balances', 'cash']);
}

/** `json[key]`, else `json[objectKey][nestedKey]` when `json[objectKey]` is an object; null when neither. */
function directOrNested(json: JsonObject, key: string, objectKey: string, nestedKey: string): JsonValue | null {
  const nested = member(json, objectKey);
  const found = firstOf(json, [key]) ?? (isJsonObject(nested) ? firstOf(nested, [nestedKey]) : null);
  return found === null ? null : found.value;
}

/** One balance element with its key; throws ParseError when it is not an object or an amount is not a number. */
export function readCashBalance(value: unknown): { key: string; entry: CashBalanceEntry } {
  const element = requireObject(value, 'cash balance');
  const brokerName = anyText(directOrNested(element, 'broker_name', 'broker', 'name') ?? 'Unknown Broker');
  // A plain-text "currency" is not read; only "currency_code" or a currency object's "code".
  const currency = anyText(directOrNested(element, 'currency_code', 'currency', 'code') ?? 'EUR');
  const amount = readFirstNumber(element, ['amount', 'balance'], 0);
  const equivalent = readFirstNumber(element, ['amount_in_base', 'eur_equivalent', 'base_equivalent'], 0);
  return {
    key: cashBalanceKey(brokerName, currency),
    entry: { amount, currency, brokerName, eur_equivalent: equivalent },
  };
}

/**
 * The table of the balances in order; a later balance under the same key replaces the earlier one in
 * its place. Elements that fail to read are passed to `skip` and left out.
 */
export function buildCashTable(
  elements: readonly JsonValue[],
  skip: (error: unknown, element: JsonValue) => void,
): CashBalanceTable {
  return new Map(readEach(elements, readCashBalance, skip).map(({ key, entry }) => [key, entry]));
}

/**
 * Sum of the positive balances in the base currency. Overdrawn and empty accounts add nothing, so a
 * debt at one broker never lowers the total; the backend's equivalents are in EUR.
 */
export function adjustedCashTotal(table: CashBalanceTable, convert: (amount: number, fromCode: string) => number): number {
  let total = 0;
  for (const entry of table.values()) {
    if (entry.amount > 0) total += convert(entry.eur_equivalent, 'EUR');
  }
  return total;
}

/**
 * Sum of the overdrawn balances in the base currency, converted as the positive ones are: what a
 * total that counts every balance has below the adjusted total. 0 when none is overdrawn.
 */
export function overdrawnCashTotal(table: CashBalanceTable, convert: (amount: number, fromCode: string) => number): number {
  let total = 0;
  for (const entry of table.values()) {
    if (entry.amount < 0) total += convert(entry.eur_equivalent, 'EUR');
  }
  return total;
}

/**
 * The cash document's own total in the base currency ("total_cash_base"); 0 when it is absent.
 * Throws ParseError when it is there but not a number.
 */
export function totalCashBase(document: JsonObject): number {
  return readNumber(document, 'total_cash_base', 0);
}
