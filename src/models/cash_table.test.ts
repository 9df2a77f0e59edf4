/*
 * Checks the way from a cash document to a total: picking the list of balances, reading its
 * elements into a keyed table and adding up the positive ones. A helper builds the tables and also
 * collects the elements that failed to read, so a test can compare what was kept with what was
 * dropped. The adjusted totals run such tables through convertAmount with given settings and
 * rates. The document's own total is read straight from its member and does not depend on a table.
 */
import { adjustedCashTotal, balanceElements, buildCashTable, totalCashBase, type CashBalanceTable } from '@/models/cash_table';
import { ParseError, type JsonValue } from '@/models/json_reading';
import { UserSettings } from '@/models/user_settings';
import { convertAmount } from '@/providers/format_provider';

/**
 * The errors are dropped and only the failed elements kept, in input order. Reading is
 * synchronous, so the list is complete by the time the helper returns.
 */
function table(elements: JsonValue[]): { table: CashBalanceTable; skipped: JsonValue[] } {
  const skipped: JsonValue[] = [];
  return { table: buildCashTable(elements, (_error, element) => skipped.push(element)), skipped };
}

describe('buildCashTable', () => {
  it.each<[string, JsonValue, string, object]>([
    [
      'broker_name and currency_code',
      { broker_name: 'Alpha', currency_code: 'USD', amount: 100, amount_in_base: 92 },
      'Alpha|USD',
      { amount: 100, currency: 'USD', brokerName: 'Alpha', eur_equivalent: 92 },
    ],
    [
      'nested broker and currency objects',
      { broker: { name: 'Beta' }, currency: { code: 'GBP' } },
      'Beta|GBP',
      { brokerName: 'Beta', currency: 'GBP' },
    ],
    ['neither broker nor currency', { amount: 1 }, 'Unknown Broker|EUR', { amount: 1, eur_equivalent: 0 }],
    ['a currency given as plain text, which is not read', { broker_name: 'A', currency: 'USD' }, 'A|EUR', { currency: 'EUR' }],
    [
      '"balance" when there is no "amount"',
      { broker_name: 'A', balance: -50, eur_equivalent: -50 },
      'A|EUR',
      { amount: -50, eur_equivalent: -50 },
    ],
    ['base_equivalent last', { broker_name: 'A', base_equivalent: 3 }, 'A|EUR', { eur_equivalent: 3 }],
  ])('keys %s', (_label, element, key, entry) => {
    const { table: result } = table([element]);
    expect([...result.keys()]).toEqual([key]);
    // toMatchObject compares only the members a row lists, so rows can leave out the defaults that
    // do not concern them.
    expect(result.get(key)).toMatchObject(entry);
  });

  // Neither toEqual nor toMatchObject looks at the order of members, so the key list is compared
  // as an array.
  it('keeps the members in their order', () => {
    const { table: result } = table([{ broker_name: 'Alpha', currency_code: 'USD', amount: 100, amount_in_base: 92 }]);
    expect(Object.keys(result.get('Alpha|USD')!)).toEqual(['amount', 'currency', 'brokerName', 'eur_equivalent']);
  });

  // A Map keeps a key at its first position when the value is set again, so A stays ahead of B
  // while its amount becomes 3. The amounts are replaced, not added up to 4.
  it('lets a later balance replace an earlier one in its first position', () => {
    const { table: result } = table([
      { broker_name: 'A', currency_code: 'EUR', amount: 1 },
      { broker_name: 'B', currency_code: 'EUR', amount: 2 },
      { broker_name: 'A', currency_code: 'EUR', amount: 3 },
    ]);
    expect([...result.entries()].map(([key, entry]) => [key, entry.amount])).toEqual([
      ['A|EUR', 3],
      ['B|EUR', 2],
    ]);
  });

  it('leaves out only the balances that fail to read', () => {
    // Each element fails for its own reason: an amount given as text, which is not converted, an
    // element that is not an object, and a boolean equivalent.
    const bad: JsonValue[] = [{ broker_name: 'A', amount: '100' }, 'cash', { broker_name: 'B', amount_in_base: true }];
    // The good element sits between bad ones, so a reader that stopped at the first failure would
    // lose C.
    const { table: result, skipped } = table([bad[0], { broker_name: 'C', amount: 5 }, bad[1], bad[2]]);
    expect([...result.keys()]).toEqual(['C|EUR']);
    expect(skipped).toEqual(bad);
  });
});

describe('balanceElements', () => {
  // "balances" wins when both members hold a list. A null member counts as absent, so the search
  // moves on to "cash".
  it.each<[string, object, JsonValue[]]>([
    ['"balances"', { balances: [1], cash: [2] }, [1]],
    ['"cash" when "balances" is null', { balances: null, cash: [2] }, [2]],
    ['nothing', { history: [] }, []],
  ])('reads %s', (_label, document, expected) => {
    expect(balanceElements(document as never)).toEqual(expected);
  });

  // A member of the wrong kind throws instead of reading as an empty list, so it cannot pass for a
  // document without cash.
  it('fails when the member is not a list', () => {
    expect(() => balanceElements({ balances: { A: 1 } })).toThrow(ParseError);
  });
});

describe('adjustedCashTotal', () => {
  // The three entries tell the possible rules apart: adding everything would give 65, and choosing
  // by the equivalent instead of the amount would give 105. Choosing by a positive amount gives
  // 100.
  const mixed = table([
    { broker_name: 'A', currency_code: 'EUR', amount: 100, amount_in_base: 100 },
    { broker_name: 'B', currency_code: 'EUR', amount: -40, amount_in_base: -40 },
    { broker_name: 'C', currency_code: 'EUR', amount: 0, amount_in_base: 5 },
  ]).table;

  it('adds only positive balances', () => {
    const eur = new UserSettings();
    expect(adjustedCashTotal(mixed, (amount, code) => convertAmount(eur, new Map(), amount, code))).toBe(100);
  });

  it('converts the EUR equivalent into the base currency, and asks nothing for the others', () => {
    const usd = new UserSettings({ baseCurrency: 'USD' });
    const rates = new Map([
      ['EUR', 1],
      ['USD', 0.9],
    ]);
    // Records what the converter is asked for: the EUR equivalent 9, not the 10 USD it came from,
    // and nothing for the overdrawn account. At 0.9 EUR per USD, 9 EUR is 10 USD again.
    const asked: [number, string][] = [];
    const one = table([
      { broker_name: 'A', currency_code: 'USD', amount: 10, amount_in_base: 9 },
      { broker_name: 'B', currency_code: 'USD', amount: -10, amount_in_base: -9 },
    ]).table;
    const total = adjustedCashTotal(one, (amount, code) => {
      asked.push([amount, code]);
      return convertAmount(usd, rates, amount, code);
    });
    expect(asked).toEqual([[9, 'EUR']]);
    expect(total).toBeCloseTo(10);
  });
});

// A negative total is returned as it stands, unlike the adjusted total, which skips overdrawn
// accounts. Null and a missing member both read as 0.
describe('totalCashBase', () => {
  it.each([
    [{ total_cash_base: 512.5 }, 512.5],
    [{ total_cash_base: -20 }, -20],
    [{ total_cash_base: null }, 0],
    [{ balances: [] }, 0],
  ])('reads %j as %p', (document, total) => expect(totalCashBase(document)).toBe(total));

  it('refuses a total that is not a number instead of taking it as 0', () => {
    expect(() => totalCashBase({ total_cash_base: '512.5' })).toThrow(ParseError);
  });
});
