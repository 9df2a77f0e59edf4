/*
 * Checks how holdings are grouped by broker into page sections, and how a ledger is narrowed to
 * one ticker. Small builders make the holdings, brokers and cash table, and each table row states
 * only the arguments that differ from shared defaults. The resulting page is flattened into
 * strings, so one comparison covers section order, headers, resolved broker names, cash order and
 * tickers together.
 */
import type { CashBalanceEntry, CashBalanceTable } from '@/models/cash_table';
import { holdingsPage, transactionsOfTicker, type HoldingsPageArgs } from '@/models/holdings_sections';
import { Broker, Holding } from '@/models/portfolio_models';

/**
 * Only the ticker and broker id vary, because grouping reads the broker id and the outline prints
 * the ticker. The other fields are constants that no expectation here depends on.
 */
const holding = (ticker: string, brokerId: string) =>
  new Holding({
    assetId: ticker,
    ticker,
    name: ticker,
    quantity: 1,
    currentPrice: 1,
    value: 1,
    gainLossPercent: 0,
    brokerId,
    currencyCode: 'EUR',
    currencySymbol: '€',
  });

const broker = (id: string, name: string) => new Broker({ id, name, code: name });

/**
 * Sections pick their cash by each entry's brokerName, not by the map key, and keep the map's
 * insertion order. That is why Beta's USD -25 is expected before its EUR 1. Two entries with the
 * same broker and currency would collapse into one.
 */
function table(...entries: [string, string, number][]): CashBalanceTable {
  return new Map(
    entries.map(([brokerName, currency, amount]): [string, CashBalanceEntry] => [
      `${brokerName}|${currency}`,
      { brokerName, currency, amount, eur_equivalent: amount },
    ]),
  );
}

/**
 * Alpha is listed first, yet the first case expects Beta's section first: section order comes from
 * the holdings, and this list only supplies names.
 */
const brokers = [broker('1', 'Alpha'), broker('2', 'Beta')];

/** Each section as "header or -: cash currencies / tickers". */
function outline(args: HoldingsPageArgs): string[] | 'nothing' {
  const page = holdingsPage(args);
  // Kept apart from an empty list on purpose: one broker with neither holdings nor cash gives
  // 'nothing', while all brokers with no holdings gives [].
  if (page.kind === 'nothing') return 'nothing';
  // A null header prints as "-", and empty cash or holdings leave their side of the slash blank,
  // so a cash-only section ends in "/ ".
  return page.sections.map(
    (s) =>
      `${s.header ?? '-'} [${s.brokerName}]: ${s.cash.map((c) => `${c.currency} ${c.amount}`).join(',')} / ${s.holdings.map((h) => h.ticker).join(',')}`,
  );
}

describe('holdingsPage', () => {
  it.each<[string, Partial<HoldingsPageArgs>, string[] | 'nothing']>([
    [
      'all brokers: groups in first-appearance order, each with its upper-case header and its cash',
      {
        holdings: [holding('A', '2'), holding('B', '1'), holding('C', '2')],
        cash: table(['Alpha', 'EUR', 5], ['Beta', 'USD', -25], ['Beta', 'EUR', 1]),
      },
      ['BROKER: BETA [Beta]: USD -25,EUR 1 / A,C', 'BROKER: ALPHA [Alpha]: EUR 5 / B'],
    ],
    [
      'one broker with holdings: no header, only its own cash and holdings',
      {
        holdings: [holding('A', '2'), holding('B', '1')],
        cash: table(['Alpha', 'EUR', 5], ['Beta', 'USD', 3]),
        brokerId: '1',
        brokerName: 'Alpha',
      },
      ['- [Alpha]: EUR 5 / B'],
    ],
    [
      'one broker with cash only',
      { holdings: [holding('A', '2')], cash: table(['Alpha', 'EUR', 5]), brokerId: '1', brokerName: 'Alpha' },
      ['- [Alpha]: EUR 5 / '],
    ],
    [
      'one broker with neither',
      { holdings: [holding('A', '2')], cash: table(['Beta', 'EUR', 5]), brokerId: '1', brokerName: 'Alpha' },
      'nothing',
    ],
    ['all brokers and nothing held: no sections and no message', { holdings: [], cash: table(['Alpha', 'EUR', 5]) }, []],
    [
      'a broker missing from the list is named after its id',
      { holdings: [holding('A', '9')], cash: table(['Broker 9', 'EUR', 2], ['Alpha', 'EUR', 1]) },
      ['BROKER: BROKER 9 [Broker 9]: EUR 2 / A'],
    ],
    [
      'an empty broker id reads "Broker " with its trailing space',
      { holdings: [holding('A', '')], cash: table() },
      ['BROKER: BROKER  [Broker ]:  / A'],
    ],
    // A link that carries only the id still finds the cash by the broker list's name.
    [
      'a link without a name finds the cash by the listed name',
      { holdings: [], cash: table(['Alpha', 'EUR', 5]), brokerId: '1' },
      ['- [Alpha]: EUR 5 / '],
    ],
    [
      'the listed name wins over a different route name',
      { holdings: [], cash: table(['Alpha', 'EUR', 5], ['Old name', 'EUR', 9]), brokerId: '1', brokerName: 'Old name' },
      ['- [Alpha]: EUR 5 / '],
    ],
    [
      'the route name stands in when the list lacks the broker',
      { holdings: [], brokers: [], cash: table(['Alpha', 'EUR', 5]), brokerId: '1', brokerName: 'Alpha' },
      ['- [Alpha]: EUR 5 / '],
    ],
    [
      'the route name stands in for a section with holdings too',
      { holdings: [holding('B', '1')], brokers: [], cash: table(['Alpha', 'USD', -3]), brokerId: '1', brokerName: 'Alpha' },
      ['- [Alpha]: USD -3 / B'],
    ],
  ])('%s', (_label, args, expected) => {
    // The row's arguments are spread last, so they replace the defaults. A row with `brokers: []`
    // therefore really runs without a broker list, and a row without `brokerId` asks for all
    // brokers.
    expect(outline({ holdings: [], brokers, cash: table(), ...args })).toEqual(expected);
  });
});

describe('transactionsOfTicker', () => {
  // The comparison is case-sensitive, so "aapl" (n 4) is left out. The n values mark ledger
  // positions, and [1, 3] shows both the choice and the kept order.
  it("keeps every broker's transactions in the ticker, in ledger order, by exact ticker", () => {
    const ledger = [
      { ticker: 'AAPL', n: 1 },
      { ticker: 'MSFT', n: 2 },
      { ticker: 'AAPL', n: 3 },
      { ticker: 'aapl', n: 4 },
    ];
    expect(transactionsOfTicker(ledger, 'AAPL').map((t) => t.n)).toEqual([1, 3]);
    expect(transactionsOfTicker(ledger, 'NONE')).toEqual([]);
  });
});
