/*
 * Runs the portfolio loaders and readers against a mocked backend, then the net worth calculation
 * on ready-made states. Loaders are checked for the parameters they send and for rejecting with a
 * log line, so that a failure cannot pass for an empty portfolio. Readers are checked for dropping
 * just the faulty element and logging it. The mocked client and the captured log lines are shared
 * by the whole file.
 */
import type MockAdapter from 'axios-mock-adapter';

import { emptyPortfolioDocument } from '@/models/holding_reader';
import { Holding } from '@/models/portfolio_models';
import type { CashBalanceTable } from '@/models/cash_table';
import type { LoadState } from '@/providers/load_state';
import { createBackendClient } from '@/providers/backend_client';
import {
  loadCashData,
  loadPortfolioData,
  loadPortfolioSummary,
  netWorthState,
  readCashBalances,
  readHoldings,
} from '@/providers/portfolio_provider';
import { stubBackend } from '../../test/backend';
import { loaderBackend } from '../../test/loader_backend';

/**
 * Expectations such as `history.get[0]` and exact lists of lines count from nothing, so both
 * records must be empty when a test starts.
 */
const { client, mock, lines } = loaderBackend();

const point = (date: string, value: number) => ({ date, net_worth: value });

describe('loadPortfolioData', () => {
  it('asks in the base currency without cash and keeps the document as it is', async () => {
    const document = { holdings: [], cash: [], total_value: 12 };
    mock.onGet('/portfolio').reply(200, document);
    await expect(loadPortfolioData(client, 'CHF')).resolves.toEqual(document);
    await loadPortfolioData(client, 'CHF', 'fifo');
    // The first call names no cost method, yet 'average' is sent. The switches travel as text,
    // 'true' and not true.
    expect(mock.history.get.map((r) => r.params)).toEqual([
      { base_currency: 'CHF', exclude_cash: 'true', cost_method: 'average' },
      { base_currency: 'CHF', exclude_cash: 'true', cost_method: 'fifo' },
    ]);
    expect(lines).toEqual([]);
  });

  // The list and the empty body come with status 200, so the HTTP client does not reject them; the
  // loader has to check the shape of the body itself.
  it.each<[string, (m: MockAdapter) => void]>([
    ['a 500', (m) => m.onGet('/portfolio').reply(500)],
    ['a list body', (m) => m.onGet('/portfolio').reply(200, [])],
    ['an empty body', (m) => m.onGet('/portfolio').reply(200, '')],
    ['a network failure', (m) => m.onGet('/portfolio').networkError()],
  ])('fails, with a log line, on %s instead of standing in an empty document', async (_label, arrange) => {
    arrange(mock);
    await expect(loadPortfolioData(client, 'EUR')).rejects.toBeTruthy();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_PORTFOLIO: ./)]);
  });
});

describe('readHoldings', () => {
  it('keeps the order and leaves out, with a log line naming it, only the element that fails', () => {
    // The quantity is text instead of a number, which fails the element. The good elements have no
    // quantity at all, so a missing one is accepted where a wrongly typed one is not.
    const bad = { ticker: 'BAD', quantity: '10' };
    const holdings = readHoldings({ holdings: [{ ticker: 'a' }, bad, null, { ticker: 'b' }] });
    expect(holdings.map((h) => h.ticker)).toEqual(['A', 'B']);
    expect(lines).toHaveLength(2);
    // The line must hold both the member at fault and the element's JSON, so the bad record can be
    // found from the log alone.
    expect(lines[0]).toMatch(/^PARSING_ERROR_HOLDING: .*"quantity".* for \{"ticker":"BAD","quantity":"10"\}$/);
    expect(lines[1]).toMatch(/^PARSING_ERROR_HOLDING: .* for null$/);
  });

  it.each([[{}], [{ holdings: null }], [emptyPortfolioDocument()]])('is empty for %j', (document) => {
    expect(readHoldings(document)).toEqual([]);
  });

  // Here no single element can be left out, so the whole read throws; a missing or null list, by
  // contrast, counts as empty.
  it('fails when "holdings" is not a list', () => {
    expect(() => readHoldings({ holdings: { a: 1 } })).toThrow('"holdings" must be a list');
  });
});

describe('loadCashData', () => {
  // A null span leaves the parameter out altogether, and 30 is sent as the text '30'.
  it.each<[number | null, object]>([
    [null, { base_currency: 'USD' }],
    [30, { base_currency: 'USD', days_before: '30' }],
  ])('with days-before %p sends %j', async (daysBefore, params) => {
    mock.onGet('/portfolio/cash').reply(200, { balances: [] });
    await loadCashData(client, 'USD', daysBefore);
    expect(mock.history.get[0].params).toEqual(params);
  });

  it('fails, with a log line, on a body that is not an object instead of standing in an empty document', async () => {
    mock.onGet('/portfolio/cash').reply(200, 'oops');
    await expect(loadCashData(client, 'EUR', null)).rejects.toThrow('expected a JSON object');
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_CASH: /)]);
  });
});

describe('loadCashData through the backend client', () => {
  const backend = stubBackend({ access_token: 'old', refresh_token: 'r' });

  // The refresh is answered with 401 as well, so no new token is available and the caller must
  // receive the 401 of the cash request.
  it('fails, never an empty table, when a 401 cannot be saved by a token refresh', async () => {
    backend.mock.onGet(/\/portfolio\/cash$/).reply(401);
    backend.mock.onPost(/\/auth\/refresh$/).reply(401);
    await expect(loadCashData(createBackendClient({ signOut: async () => {} }), 'EUR', null)).rejects.toMatchObject({
      response: { status: 401 },
    });
    // Only lines with the cash tag are counted, as other steps may log too; exactly one means the
    // failure is not reported twice.
    expect(lines.filter((line) => line.startsWith('API_ERROR_CASH: '))).toHaveLength(1);
  });
});

describe('readCashBalances', () => {
  it('logs the balance it leaves out', () => {
    const table = readCashBalances({
      balances: [
        { broker_name: 'A', amount: '100' },
        { broker_name: 'B', amount: 1 },
      ],
    });
    // Keys join broker name and currency. B names no currency and is filed under EUR; A drops out
    // because its amount is text.
    expect([...table.keys()]).toEqual(['B|EUR']);
    expect(lines).toEqual([expect.stringMatching(/^PARSING_ERROR_CASH_BALANCE: .* for \{"broker_name":"A","amount":"100"\}$/)]);
  });

  // The element has no amount either and still gets a row, so only a wrongly typed amount is
  // refused.
  it('reads "cash" when there are no "balances"', () => {
    expect([...readCashBalances({ cash: [{ broker_name: 'A' }] }).keys()]).toEqual(['A|EUR']);
  });
});

describe('loadPortfolioSummary', () => {
  // At 23:59 local time the UTC date is already 6 March in zones behind UTC, so a date taken from
  // UTC would fail there.
  it("sends today's local date, the base currency, the span and the cash switch, in that order", async () => {
    mock.onGet('/portfolio/summary').reply(200, []);
    await loadPortfolioSummary(client, 'EUR', 30, false, new Date(2025, 2, 5, 23, 59));
    const { params } = mock.history.get[0];
    // Entries are compared as a list because toEqual on the object itself would ignore the order
    // of the parameters.
    expect(Object.entries(params)).toEqual([
      ['date', '2025-03-05'],
      ['base_currency', 'EUR'],
      ['days_before', '30'],
      ['nocash', 'false'],
    ]);
  });

  // A null "data" gives way to "history", and points come out oldest first whatever order they
  // arrive in. Bodies without any list read as an empty history and log nothing.
  it.each<[string, unknown, number[]]>([
    [
      '"data" null and "history" a list',
      { data: null, history: [point('2025-03-03', 3), point('2025-03-01', 1), point('2025-03-02', 2)] },
      [1, 2, 3],
    ],
    ['a list newest first', [point('2025-03-05', 5), point('2025-03-04', 4)], [4, 5]],
    ['an object with neither member', { total: 1 }, []],
    ['a text body', 'no data', []],
    ['an empty body', '', []],
  ])('reads %s', async (_label, body, values) => {
    mock.onGet('/portfolio/summary').reply(200, body);
    const points = await loadPortfolioSummary(client, 'EUR', 10, true);
    expect(points.map((p) => p.value)).toEqual(values);
    expect(lines).toEqual([]);
  });

  it('leaves out a point without a date and keeps the others', async () => {
    mock.onGet('/portfolio/summary').reply(200, { data: [point('2025-03-02', 2), { net_worth: 9 }, point('2025-03-01', 1)] });
    const points = await loadPortfolioSummary(client, 'EUR', 10, false);
    expect(points.map((p) => p.value)).toEqual([1, 2]);
    expect(lines).toEqual([expect.stringMatching(/^PARSING_ERROR_PRICE_POINT: .*"date".* for \{"net_worth":9\}$/)]);
  });

  // A "data" member that is present but not a list is an error, unlike a body that has no such
  // member.
  it.each<[string, (m: MockAdapter) => void]>([
    ['"data" that is an object', (m) => m.onGet('/portfolio/summary').reply(200, { data: { a: 1 } })],
    ['a 500', (m) => m.onGet('/portfolio/summary').reply(500)],
  ])('fails, with a log line, for %s instead of an empty history', async (_label, arrange) => {
    arrange(mock);
    await expect(loadPortfolioSummary(client, 'EUR', 10, false)).rejects.toBeTruthy();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_PORTFOLIO_SUMMARY: ./)]);
  });
});

describe('netWorthState', () => {
  const usd = new Holding({
    assetId: '1',
    ticker: 'T',
    name: 'T',
    quantity: 1,
    currentPrice: 200,
    value: 200,
    gainLossPercent: 0,
    brokerId: 'b',
    currencyCode: 'USD',
    currencySymbol: '$',
  });
  const data = <T>(value: T): LoadState<T> => ({ status: 'data', value });
  const failure: LoadState<never> = { status: 'error', error: new Error('bad') };
  const loading: LoadState<never> = { status: 'loading' };
  const holdings = data([usd]);
  // The amount in base currency is given with the balance, so the 10 goes into the total without
  // using the conversion.
  const balances = data(readCashBalances({ balances: [{ broker_name: 'A', amount: 10, amount_in_base: 10 }] }));
  type Convert = (amount: number, code: string) => number;
  // Halving USD makes a skipped conversion visible: the holding's 200 must become 100, and with 10
  // in cash the total is 110, not 210.
  const conversion = data<Convert>((amount, code) => (code === 'USD' ? amount * 0.5 : amount));

  it('converts the holdings and adds the cash once all three have loaded', () => {
    expect(netWorthState(holdings, balances, conversion)).toEqual(
      data({ holdingsValue: 100, cash: 10, total: 110, overdrawn: 0 }),
    );
  });

  // In the fourth row the failed cash wins over the loading conversion, so cash must be looked at
  // before the conversion; the other way round the status would be 'loading'.
  it.each<[string, LoadState<readonly Holding[]>, LoadState<CashBalanceTable>, LoadState<Convert>, string]>([
    ['holdings loading', loading, balances, conversion, 'loading'],
    ['cash loading', holdings, loading, conversion, 'loading'],
    ['the conversion loading', holdings, balances, loading, 'loading'],
    ['cash failed while the conversion loads', holdings, failure, loading, 'error'],
    ['the conversion failed', holdings, balances, failure, 'error'],
  ])('has no figure with %s', (_name, h, b, c, status) => {
    expect(netWorthState(h, b, c).status).toBe(status);
  });
});
