/**
 * @jest-environment node
 */
// Every type the entry form builds, sent as the form sends it to the reference backend on a fresh
// data directory: each is accepted and moves the units and the cash the user expects, the fee
// included.
import type { AxiosInstance } from 'axios';
import path from 'node:path';

import { todayLocal } from '@/models/calendar_day';
import type { Asset, Broker, Currency, Holding } from '@/models/portfolio_models';
import { initialFormState, type TransactionFormState } from '@/models/transaction_form';
import { buildBodies, planSubmission, saveErrorMessage } from '@/models/transaction_requests';
import { defaultSettings } from '@/models/user_settings';
import { memoryTokenStorage } from '@/platform/token_storage';
import { searchAssets } from '@/providers/asset_search';
import { login, setTokenStorage } from '@/providers/auth_provider';
import { getBackendClient } from '@/providers/backend_client';
import { postTransactions } from '@/providers/ledger_provider';
import { loadCashData, loadPortfolioData, readCashBalances, readHoldings } from '@/providers/portfolio_provider';
import { loadBrokers, loadCurrencies } from '@/providers/reference_data_provider';
import { startFreshBackend } from '../../scripts/lib/backend_process';
import { captureLog } from '../loader_backend';

// Sends form states through the app's own planning and posting code and measures the effect on the
// backend. `save` merges a test's changes into a fresh form, plans the submission against current
// holdings and posts the resulting bodies, throwing if either step refuses. `units` and `cash`
// read the balances back, so a test takes them before and after a save and checks the difference.
// The tests share one backend and their effects add up, which is why none of them expects an
// absolute balance.
jest.setTimeout(120_000);

const DEMO_EMAIL = 'demo@quillmark.app';
const DEMO_PASSWORD = 'integration-demo-password';
const root = path.resolve(__dirname, '..', '..');

let backend: Awaited<ReturnType<typeof startFreshBackend>> | undefined;
let client: AxiosInstance;
let restoreStorage: () => void;
let brokers: Broker[];
let currencies: Currency[];

beforeAll(async () => {
  backend = await startFreshBackend({ serverDir: path.join(root, 'server'), demoPassword: DEMO_PASSWORD });
  process.env.EXPO_PUBLIC_API_BASE_URL = backend.url;
  restoreStorage = setTokenStorage(memoryTokenStorage());
  await login(DEMO_EMAIL, DEMO_PASSWORD);
  client = getBackendClient();
  // Loaded once after sign-in and kept for the whole run; the helpers below look up broker names
  // and currency ids in these lists.
  brokers = await loadBrokers(client);
  currencies = await loadCurrencies(client);
});

afterAll(async () => {
  // Optional calls, since a failed start leaves these unset and `afterAll` still runs.
  restoreStorage?.();
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  await backend?.stop();
});

const lines = captureLog();

const holdings = async (): Promise<Holding[]> => readHoldings(await loadPortfolioData(client, 'EUR'));

async function units(brokerId: string, assetId: string): Promise<number> {
  // Sums the matching rows, so a broker that does not hold the asset gives 0 instead of failing;
  // the transfer test may need that for its target.
  return (await holdings()).filter((h) => h.brokerId === brokerId && h.assetId === assetId).reduce((s, h) => s + h.quantity, 0);
}

async function cash(brokerId: string, code: string): Promise<number> {
  const name = brokers.find((b) => b.id === brokerId)!.name;
  // The cash table is keyed by the broker's name, not its id, so the name is looked up first. A
  // currency without a balance at that broker counts as 0.
  return readCashBalances(await loadCashData(client, 'EUR', null)).get(`${name}|${code}`)?.amount ?? 0;
}

const currencyId = (code: string) => currencies.find((c) => c.code === code)!.id;

/** Saves as the form does: checked whole, then one body or an exchange's pair. */
async function save(changes: Partial<TransactionFormState>): Promise<void> {
  const form = { ...initialFormState(todayLocal()), ...changes };
  // Holdings are fetched for each save, so a sale is checked against the units left by earlier
  // tests, not against those at the start.
  const plan = planSubmission(form, {
    brokers,
    currencies,
    holdings: await holdings(),
    storedFxOut: null,
    marks: defaultSettings,
  });
  // A plan that is not sent must fail loudly here; otherwise the test would go on to measure a
  // balance nothing had touched.
  if (plan.kind !== 'send') throw new Error(`not sent: ${JSON.stringify(plan)}`);
  // A refusal of the first body rejects; of a later one, the outcome names it.
  const outcome = await postTransactions(client, plan.bodies).catch((refusal: unknown) => ({
    kind: 'refused' as const,
    refusal,
  }));
  // Handles both kinds of refusal in one place, so a `save` that returns means the bodies were all
  // stored.
  if (outcome.kind !== 'saved') {
    throw new Error(`refused: ${saveErrorMessage(outcome.refusal)} for ${JSON.stringify(plan.bodies)}`);
  }
}

describe('what the entry form sends', () => {
  let held: Holding;
  let asset: Asset;
  let broker: string;
  let code: string;

  beforeAll(async () => {
    // Asks for at least three units because the sale and the transfer each take one, so neither
    // can run out.
    held = (await holdings()).find((h) => h.quantity >= 3)!;
    broker = held.brokerId;
    code = held.currencyCode;
    // The asset as the form's search finds it.
    asset = (await searchAssets(held.ticker.toUpperCase(), client)).find((a) => a.id === held.assetId)!;
    expect(asset).toBeDefined();
  });

  it('moves cash by the amount less the fee for money in, and by the amount and the fee for money out', async () => {
    const eur = currencyId('EUR');
    // The second value is the expected change: 100 - 2 = 98 and 5.5 - 0.5 = 5 for money in, -(10 +
    // 1) = -11 and -(4 + 0.25) = -4.25 for money out. A `fee` entry has no fee of its own, so 3
    // gives -3. The amount '5,5' beside the fee '0.5' shows that either mark is read as a decimal.
    for (const [changes, delta] of [
      [{ type: 'cashIn', amount: '100', fee: '2' }, 98],
      [{ type: 'interest', amount: '5,5', fee: '0.5' }, 5],
      [{ type: 'cashOut', amount: '10', fee: '1' }, -11],
      [{ type: 'fee', amount: '3' }, -3],
      [{ type: 'taxPayment', amount: '4', fee: '0.25' }, -4.25],
    ] as const) {
      // Read anew in each round, since the rounds before it have already moved the same balance.
      const before = await cash(broker, 'EUR');
      // An asset chosen under another type stays out of the types that hide it.
      await save({ ...changes, brokerId: broker, currencyId: eur, asset, note: `form ${changes.type}` });
      expect((await cash(broker, 'EUR')) - before).toBeCloseTo(delta, 6);
    }
  });

  it('buys and sells units at the broker, the fee taken from the cash both times', async () => {
    const id = currencyId(code);
    const [unitsBefore, cashBefore] = [await units(broker, asset.id), await cash(broker, code)];
    await save({ type: 'buy', brokerId: broker, currencyId: id, asset, amount: '2', price: '10', fee: '1' });
    expect((await units(broker, asset.id)) - unitsBefore).toBeCloseTo(2, 6);
    // Two units at 10 cost 20, and the fee of 1 comes on top: -21.
    expect((await cash(broker, code)) - cashBefore).toBeCloseTo(-21, 6);

    await save({ type: 'sell', brokerId: broker, currencyId: id, asset, amount: '1', price: '12', fee: '0.5' });
    expect((await units(broker, asset.id)) - unitsBefore).toBeCloseTo(1, 6);
    // Still measured from the start: the sale brings 12 - 0.5 = 11.5, which leaves -9.5 overall,
    // with one of the two bought units remaining.
    expect((await cash(broker, code)) - cashBefore).toBeCloseTo(-21 + 11.5, 6);
  });

  it('books a dividend as the payment less the fee, the units unchanged', async () => {
    const [unitsBefore, cashBefore] = [await units(broker, asset.id), await cash(broker, code)];
    await save({
      type: 'dividend',
      brokerId: broker,
      currencyId: currencyId(code),
      asset,
      amount: '2',
      price: '0.5',
      fee: '0.1',
    });
    expect(await units(broker, asset.id)).toBeCloseTo(unitsBefore, 6);
    // The amount is the number of units and the price the payment per unit: 2 × 0.5 - 0.1 = 0.9.
    expect((await cash(broker, code)) - cashBefore).toBeCloseTo(0.9, 6);
  });

  it('moves units from one broker to another, the fee leaving the source', async () => {
    // Any broker other than the source will do, so the demo data must have at least two.
    const to = brokers.find((b) => b.id !== broker)!.id;
    const eur = currencyId('EUR');
    const [fromBefore, toBefore, cashBefore] = [
      await units(broker, asset.id),
      await units(to, asset.id),
      await cash(broker, 'EUR'),
    ];
    await save({ type: 'transfer', brokerId: broker, toBrokerId: to, currencyId: eur, asset, amount: '1', fee: '0.75' });
    expect((await units(broker, asset.id)) - fromBefore).toBeCloseTo(-1, 6);
    expect((await units(to, asset.id)) - toBefore).toBeCloseTo(1, 6);
    // The fee is booked in the chosen currency, EUR, whatever currency the asset itself is priced
    // in.
    expect((await cash(broker, 'EUR')) - cashBefore).toBeCloseTo(-0.75, 6);
  });

  it('moves cash between currencies at one broker, the fee leaving with the outgoing side', async () => {
    const [eurBefore, usdBefore] = [await cash(broker, 'EUR'), await cash(broker, 'USD')];
    await save({
      type: 'fxConversion',
      brokerId: broker,
      currencyId: currencyId('EUR'),
      toCurrencyId: currencyId('USD'),
      amount: '100',
      amountIn: '108.5',
      fee: '2',
    });
    // The source pays the amount and the fee, -(100 + 2). The other side receives the typed 108.5
    // in full, so no exchange rate enters into it.
    expect((await cash(broker, 'EUR')) - eurBefore).toBeCloseTo(-102, 6);
    expect((await cash(broker, 'USD')) - usdBefore).toBeCloseTo(108.5, 6);
  });

  it("refuses a sale of more than is held before sending, and shows the backend's own text for what it refuses", async () => {
    // The current number of units, so that one more is just beyond what can be sold.
    const available = await units(broker, asset.id);
    const form = {
      ...initialFormState(todayLocal()),
      type: 'sell' as const,
      brokerId: broker,
      currencyId: currencyId(code),
      asset,
      amount: String(available + 1),
      price: '1',
    };
    const plan = planSubmission(form, {
      brokers,
      currencies,
      holdings: await holdings(),
      storedFxOut: null,
      marks: defaultSettings,
    });
    // Only the start of the message is fixed, as the number after it depends on the units held.
    expect(plan).toMatchObject({ kind: 'refused', message: expect.stringMatching(/^Insufficient holdings\. Available: /) });

    // A broker the backend does not know: the body reaches it and is refused with its own text.
    const [body] = buildBodies({ ...form, type: 'buy', brokerId: '999999' }, defaultSettings);
    // Turns the rejection into a value; had the post succeeded, its outcome would fail the text
    // check below.
    const refused = await postTransactions(client, [body]).catch((error: unknown) => error);
    expect(saveErrorMessage(refused)).toBe('Unknown broker');
    // A refusal with a message for the user must not be logged as an API or parsing error.
    expect(lines.filter((l) => /^(API|PARSING)_ERROR_/.test(l))).toEqual([]);
  });
});
