// The entry form's rules: which sections each transaction type shows, how an amount field reads,
// the defaults, and the validators. Pure TypeScript; the screen only wires these.
import type { CalendarDay } from '@/models/calendar_day';
import { transactionTypes, type Asset, type Broker, type Currency, type TransactionType } from '@/models/portfolio_models';
import { formEntry, type TypeLayout } from '@/models/transaction_kinds';

// ---------------------------------------------------------------------------------------------
// Types and their sections

export function typeLayout(type: TransactionType): TypeLayout {
  return formEntry(type).layout;
}

export type TypeButton = { type: TransactionType; label: string };

function controls(control: 'button' | 'chip'): TypeButton[] {
  return transactionTypes
    .map((type) => formEntry(type))
    .filter((entry) => entry.control === control)
    .map(({ type, label }) => ({ type, label }));
}

/** The three large buttons, then the chips, each in declaration order. */
export const typeButtons: readonly TypeButton[] = controls('button');

export const typeChips: readonly TypeButton[] = controls('chip');

// ---------------------------------------------------------------------------------------------
// Amount fields

export type AmountReading = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'number'; value: number };

// Digits with at most one point, which may stand at either end, but not a point alone.
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** Commas read as points; anything but exactly one decimal number is invalid, never 0. */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const normalised = trimmed.replaceAll(',', '.');
  if (!DECIMAL.test(normalised)) return { kind: 'invalid' };
  const value = Number(normalised);
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'invalid' };
}

/** The value of a text that `amountError` accepted; an empty optional field is 0. */
export function amountValue(text: string): number {
  const reading = readAmount(text);
  return reading.kind === 'number' ? reading.value : 0;
}

/** What an amount field lets through as it is typed: digits, points and commas. */
export function decimalInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

export const REQUIRED = 'Required';
export const NOT_A_NUMBER = 'Enter a number';
export const NOT_POSITIVE = 'Must be greater than 0';

/** The validator of an amount field; null when the text is acceptable. */
export function amountError(text: string, rule: { required: boolean; allowsZero: boolean }): string | null {
  const reading = readAmount(text);
  if (reading.kind === 'empty') return rule.required ? REQUIRED : null;
  if (reading.kind === 'invalid') return NOT_A_NUMBER;
  if (!rule.allowsZero && reading.value <= 0) return NOT_POSITIVE;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The form's state

export type TransactionFormState = {
  type: TransactionType;
  brokerId: string | null;
  toBrokerId: string | null;
  currencyId: string | null;
  toCurrencyId: string | null;
  asset: Asset | null;
  day: CalendarDay;
  amount: string;
  amountIn: string;
  price: string;
  fee: string;
  note: string;
};

export function initialFormState(today: CalendarDay): TransactionFormState {
  return {
    type: 'buy',
    brokerId: null,
    toBrokerId: null,
    currencyId: null,
    toCurrencyId: null,
    asset: null,
    day: today,
    amount: '',
    amountIn: '',
    price: '',
    fee: '',
    note: '',
  };
}

/** The only broker, when there is exactly one. */
export function defaultBrokerId(brokers: readonly Broker[]): string | null {
  return brokers.length === 1 ? brokers[0].id : null;
}

/** The first "EUR", else the only currency; the user's base currency plays no part. */
export function defaultCurrencyId(currencies: readonly Currency[]): string | null {
  const euro = currencies.find((c) => c.code === 'EUR');
  if (euro) return euro.id;
  return currencies.length === 1 ? currencies[0].id : null;
}

/** The form as it stands, with the default broker and currency where the user chose none. */
export function withDefaults(
  form: TransactionFormState,
  brokers: readonly Broker[],
  currencies: readonly Currency[],
): TransactionFormState {
  const brokerId = form.brokerId ?? defaultBrokerId(brokers);
  const currencyId = form.currencyId ?? defaultCurrencyId(currencies);
  return brokerId === form.brokerId && currencyId === form.currencyId ? form : { ...form, brokerId, currencyId };
}

/** The currency an asset is traded in, when the asset or the currency list says which; else `current`. */
export function currencyForAsset(asset: Asset, currencies: readonly Currency[], current: string | null): string | null {
  if (asset.currencyId !== null) return asset.currencyId;
  if (asset.currency !== null) {
    const match = currencies.find((c) => c.code === asset.currency);
    if (match) return match.id;
  }
  return current;
}

/** A chosen id counts only when the list offers it (the drop-down shows nothing otherwise). */
export function chosen<T extends { id: string }>(id: string | null, list: readonly T[]): T | null {
  if (id === null) return null;
  return list.find((item) => item.id === id) ?? null;
}

/** The fee field's mark: the chosen currency's symbol, else its code; nothing before one is chosen. */
export function currencyMark(currencyId: string | null, currencies: readonly Currency[]): string {
  const currency = chosen(currencyId, currencies);
  if (currency === null) return '';
  const symbol = currency.symbol?.trim();
  return symbol ? symbol : currency.code;
}

/** The save button waits for the choices every body needs. */
export function canSave(form: TransactionFormState): boolean {
  if (form.brokerId === null || form.currencyId === null) return false;
  const shape = typeLayout(form.type);
  if (shape.showsToBroker && form.toBrokerId === null) return false;
  if (shape.showsToCurrency && form.toCurrencyId === null) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Validation

export type FieldName = 'broker' | 'toBroker' | 'asset' | 'currency' | 'toCurrency' | 'amount' | 'second' | 'fee';
export type FormErrors = Partial<Record<FieldName, string>>;

export const SAME_BROKER = 'Same broker';
export const SAME_CURRENCY = 'Same currency';
export const SELECT_ASSET = 'Please select an asset';

/** Every validator the chosen type shows; an empty result means the form may be sent. */
export function validateForm(
  form: TransactionFormState,
  brokers: readonly Broker[],
  currencies: readonly Currency[],
): FormErrors {
  const shape = typeLayout(form.type);
  const errors: FormErrors = {};
  const broker = chosen(form.brokerId, brokers);
  if (broker === null) errors.broker = REQUIRED;
  if (shape.showsToBroker) {
    const to = chosen(form.toBrokerId, brokers);
    if (to === null) errors.toBroker = REQUIRED;
    else if (broker !== null && to.id === broker.id) errors.toBroker = SAME_BROKER;
  }
  if (shape.requiresAsset && form.asset === null) errors.asset = SELECT_ASSET;
  const currency = chosen(form.currencyId, currencies);
  if (currency === null) errors.currency = REQUIRED;
  if (shape.showsToCurrency) {
    const to = chosen(form.toCurrencyId, currencies);
    if (to === null) errors.toCurrency = REQUIRED;
    else if (currency !== null && to.id === currency.id) errors.toCurrency = SAME_CURRENCY;
  }
  const amount = amountError(form.amount, { required: true, allowsZero: false });
  if (amount !== null) errors.amount = amount;
  if (shape.second !== null) {
    const text = shape.second.field === 'price' ? form.price : form.amountIn;
    const second = amountError(text, { required: true, allowsZero: shape.second.allowsZero });
    if (second !== null) errors.second = second;
  }
  const fee = amountError(form.fee, { required: false, allowsZero: true });
  if (fee !== null) errors.fee = fee;
  return errors;
}

// ---------------------------------------------------------------------------------------------
// Asset search

export const SEARCH_DELAY_MS = 600;

/** The text to search for, or null when it is too short to search. */
export function searchQuery(typed: string): string | null {
  const query = typed.trim().toUpperCase();
  return query.length >= 2 ? query : null;
}

/** The backend's answer filtered again: the query in the ticker or the name, order kept. */
export function matchingAssets(assets: readonly Asset[], query: string): Asset[] {
  return assets.filter((a) => a.ticker.toUpperCase().includes(query) || a.name.toUpperCase().includes(query));
}

export function noAssetsText(query: string): string {
  return `No assets found for "${query}"`;
}

/** "Apple Inc. (USD)" under the field once an asset is chosen. */
export function selectedAssetText(asset: Asset): string {
  return `${asset.name} (${asset.currency ?? 'N/A'})`;
}
