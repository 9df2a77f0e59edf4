/*
 * Checks the loaders of currencies, brokers and exchange rates against a mocked HTTP client,
 * comparing both the result and the log. The two list loaders drop a bad element with a log line
 * and keep the rest. The rate loader is all or nothing: one bad row rejects the whole table, since
 * a missing rate could pass unnoticed. A failed request is logged once and rejects in all three.
 */
import type MockAdapter from 'axios-mock-adapter';

import { ParseError } from '@/models/json_reading';
import { loadBrokers, loadCurrencies, loadExchangeRates } from '@/providers/reference_data_provider';

import { loaderBackend } from '../../test/loader_backend';

/**
 * Several tests compare the whole of `lines`, so they rely on it being empty when they start.
 */
const { client, mock, lines } = loaderBackend();

/**
 * The three samples differ on purpose: a numeric id here, a text id for USD, and no symbol for
 * CHF, which must still load.
 */
const eur = { id: 1, code: 'EUR', name: 'Euro', symbol: '€' };
const usd = { id: '2', code: 'USD', name: 'US Dollar', symbol: '$' };
const chf = { id: 3, code: 'CHF', name: 'Swiss Franc' };

describe('loadCurrencies', () => {
  // The list is taken from the body itself or from "data", "currencies" or "items", and a null
  // member is passed over. The backend's order is kept, so USD stays ahead of EUR. Bodies holding
  // no list give an empty result without a log line.
  it.each<[string, unknown, string[]]>([
    ['an array', [eur, usd, chf], ['EUR', 'USD', 'CHF']],
    ['"data" null, then "currencies"', { data: null, currencies: [usd, eur] }, ['USD', 'EUR']],
    ['"items" last', { items: [chf] }, ['CHF']],
    ['an object with none of the members', { total: 3 }, []],
    ['a plain text body', 'Service Unavailable', []],
    ['a number body', 42, []],
    ['an empty body', '', []],
    ['null', null, []],
  ])('reads %s', async (_label, body, codes) => {
    mock.onGet('/currencies').reply(200, body);
    const list = await loadCurrencies(client);
    expect(list.map((c) => c.code)).toEqual(codes);
    expect(lines).toEqual([]);
  });

  // Four elements go in and two come out: a numeric code and a bare string are each skipped with
  // their own line.
  it('turns ids into text and skips only the element that fails', async () => {
    mock.onGet('/currencies').reply(200, { data: [eur, { id: 9, code: 7 }, 'EUR', usd] });
    const list = await loadCurrencies(client);
    expect(list.map((c) => [c.id, c.code, c.symbol])).toEqual([
      ['1', 'EUR', '€'],
      ['2', 'USD', '$'],
    ]);
    expect(lines).toHaveLength(2);
    // The id was sent as the number 9 but is logged as "9": ids become text before the element is
    // read, and the log shows that converted element. The code stays the number 7, which is why it
    // fails.
    expect(lines[0]).toMatch(/^PARSING_ERROR_CURRENCY: .*"code".* for \{"id":"9","code":7\}$/);
    expect(lines[1]).toMatch(/^PARSING_ERROR_CURRENCY: .* for "EUR"$/);
  });

  // A list member that exists but holds an object is a failure, unlike a body that lacks the
  // member.
  it.each<[string, (m: MockAdapter) => void]>([
    ['a list member that is an object', (m) => m.onGet('/currencies').reply(200, { data: { EUR: eur } })],
    ['a server error', (m) => m.onGet('/currencies').reply(500, { error: 'boom' })],
    ['a network failure', (m) => m.onGet('/currencies').networkError()],
  ])('logs a failed load and fails, never an empty list, on %s', async (_label, arrange) => {
    arrange(mock);
    await expect(loadCurrencies(client)).rejects.toBeTruthy();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^API_ERROR_CURRENCIES: ./);
  });
});

describe('loadBrokers', () => {
  // With "data" null, the list comes from "brokers". Broker 13 has no code, so it is logged and
  // left out while broker 12 stays.
  it('reads numeric ids as text and leaves out a broker without a code', async () => {
    mock.onGet('/brokers').reply(200, {
      data: null,
      brokers: [
        { id: 12, name: 'IBKR', code: 'IB' },
        { id: 13, name: 'Degiro' },
      ],
    });
    const list = await loadBrokers(client);
    expect(list.map(String)).toEqual(['Broker(id: 12, name: IBKR, code: IB)']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PARSING_ERROR_BROKER: .*"code"/);
  });

  // The caller receives the request error with its response intact, so the status can still be
  // read from it.
  it('fails, never an empty list, when the backend answers 500', async () => {
    mock.onGet('/brokers').reply(500);
    await expect(loadBrokers(client)).rejects.toMatchObject({ response: { status: 500 } });
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_BROKERS: .*500/)]);
  });
});

describe('loadExchangeRates', () => {
  // The mock answers only a request with exactly these parameters, so each use also checks that
  // `latest` and the base are sent. The table's entries become a plain object for comparing.
  const table = (base: string, body: unknown) => {
    mock.onGet('/exchange-rates', { params: { latest: 'true', base } }).reply(200, body);
    return loadExchangeRates(client, base).then((t) => Object.fromEntries(t));
  };

  // The table starts with the base at 1, and rows are applied in order when they lead into the
  // base or into EUR. For base CHF, USD is first 0.88 from the CHF row, then 0.92 from the EUR
  // row, and the last one stands. A row from GBP into USD matches neither and adds nothing.
  it.each<[string, string, unknown, Record<string, number>]>([
    [
      'the later of two rows for USD wins, the base keeps 1.0',
      'CHF',
      [
        { code_from: 'USD', code_to: 'CHF', rate: 0.88 },
        { code_from: 'USD', code_to: 'EUR', rate: 0.92 },
      ],
      { CHF: 1, USD: 0.92 },
    ],
    ['a row into another currency is ignored', 'CHF', [{ code_from: 'GBP', code_to: 'USD', rate: 1.27 }], { CHF: 1 }],
    [
      'a null rate into the base counts as 1.0',
      'CHF',
      { data: [{ code_from: 'USD', code_to: 'CHF', rate: null }] },
      { CHF: 1, USD: 1 },
    ],
    ['a row from the base overwrites its 1.0', 'CHF', [{ code_from: 'CHF', code_to: 'EUR', rate: 1.05 }], { CHF: 1.05 }],
    ['numeric codes are read as text', 'EUR', [{ code_from: 840, code_to: 'EUR', rate: 0.9 }], { EUR: 1, '840': 0.9 }],
    ['a row without code_from is ignored', 'EUR', [{ code_to: 'EUR', rate: 0.9 }], { EUR: 1 }],
    ['an empty row list', 'EUR', [], { EUR: 1 }],
    ['an object without "data"', 'EUR', {}, { EUR: 1 }],
    ['an empty body', 'EUR', '', { EUR: 1 }],
    [
      'base EUR keeps rows into EUR only',
      'EUR',
      [
        { code_from: 'USD', code_to: 'EUR', rate: 0.92 },
        { code_from: 'GBP', code_to: 'USD', rate: 1.27 },
        { code_from: 'GBP', code_to: 'EUR', rate: 1.16 },
      ],
      { EUR: 1, USD: 0.92, GBP: 1.16 },
    ],
    [
      'a "__proto__" code is an ordinary key',
      'EUR',
      [{ code_from: '__proto__', code_to: 'EUR', rate: 2 }],
      Object.fromEntries([
        ['EUR', 1],
        ['__proto__', 2],
      ]),
    ],
  ])('%s', async (_label, base, body, expected) => {
    const result = await table(base, body);
    expect(result).toEqual(expected);
    // Key names are also compared by themselves, "__proto__" included. They are sorted because
    // number-like keys such as '840' come first in an object, whatever the insertion order.
    expect(Object.keys(result).sort()).toEqual(Object.keys(expected).sort());
    expect(lines).toEqual([]);
  });

  // Rates are checked even in rows that would not be used, so the GBP row with `true` still fails
  // the load. One good row does not rescue the table when the next is no object. A text body fails
  // too, although an empty one gives the base alone.
  it.each<[string, unknown]>([
    ['a rate written as text', [{ code_from: 'USD', code_to: 'CHF', rate: '0.88' }]],
    ['a bad rate in a row that would be ignored', [{ code_from: 'GBP', code_to: 'USD', rate: true }]],
    ['a row that is not an object', [{ code_from: 'USD', code_to: 'CHF', rate: 0.9 }, 'USD']],
    ['"data" that is not a list', { data: { USD: 0.9 } }],
    ['a text body', 'rates unavailable'],
  ])('fails, never a table of the base alone, on %s', async (_label, body) => {
    await expect(table('CHF', body)).rejects.toThrow(ParseError);
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_EXCHANGE_RATES: ./)]);
  });

  // Here the rejection is the request's own error and not a ParseError, and it passes through the
  // loader with its 503 status.
  it('fails, never a table of the base alone, when the request fails', async () => {
    mock.onGet('/exchange-rates').reply(503);
    await expect(loadExchangeRates(client, 'GBP')).rejects.toMatchObject({ response: { status: 503 } });
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_EXCHANGE_RATES: .*503/)]);
  });
});
