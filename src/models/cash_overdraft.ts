// Whether a save would overdraw a cash account: the request bodies' money against the balances of
// the cash document, and the question the form asks before it saves anyway. Pure TypeScript.
import { cashBalanceKey, type CashBalanceTable } from '@/models/cash_table';
import type { JsonObject } from '@/models/json_reading';
import type { Broker, Currency, TransactionType } from '@/models/portfolio_models';
import { currencyDecimals } from '@/models/user_settings';

/** The types whose money leaves an account (a sale or a transfer pays at most a fee). */
const SPENDING: ReadonlySet<TransactionType> = new Set<TransactionType>(['buy', 'cashOut', 'fee', 'taxPayment', 'fxConversion']);

/** One account left below zero: the broker's name, the currency's code, and its balance after the save. */
export type Overdraft = { brokerName: string; currency: string; balance: number };

/**
 * The accounts that the bodies of one save leave below zero, in the order the bodies name them. Each
 * body moves its "total_amount" in the account of its broker and currency, as the backend books it;
 * an account the cash document does not list holds 0. A body whose broker or currency is not in the
 * lists is not counted, and a balance within half of the currency's smallest unit of 0 is 0.
 */
export function overdraftsAfter(
  type: TransactionType,
  bodies: readonly JsonObject[],
  balances: CashBalanceTable,
  brokers: readonly Broker[],
  currencies: readonly Currency[],
): Overdraft[] {
  if (!SPENDING.has(type)) return [];
  const moved = new Map<string, { brokerName: string; currency: string; change: number }>();
  for (const body of bodies) {
    const broker = brokers.find((b) => b.id === body.broker_id);
    const currency = currencies.find((c) => c.id === body.currency_id);
    const amount = body.total_amount;
    if (broker === undefined || currency === undefined || typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    const key = cashBalanceKey(broker.name, currency.code);
    const account = moved.get(key) ?? { brokerName: broker.name, currency: currency.code, change: 0 };
    account.change += amount;
    moved.set(key, account);
  }
  const out: Overdraft[] = [];
  for (const [key, { brokerName, currency, change }] of moved) {
    if (!(change < 0)) continue;
    const balance = (balances.get(key)?.amount ?? 0) + change;
    if (balance <= -0.5 / 10 ** currencyDecimals(currency)) out.push({ brokerName, currency, balance });
  }
  return out;
}

/** "This leaves Adriatic Invest's EUR cash at -€31,797.00. Save anyway?"; `format` writes an amount in its currency. */
export function overdraftQuestion(overdrafts: readonly Overdraft[], format: (amount: number, code: string) => string): string {
  const accounts = overdrafts.map((o) => `${o.brokerName}'s ${o.currency} cash at ${format(o.balance, o.currency)}`);
  const listed =
    accounts.length <= 1 ? accounts.join('') : `${accounts.slice(0, -1).join(', ')} and ${accounts[accounts.length - 1]}`;
  return `This leaves ${listed}. Save anyway?`;
}
