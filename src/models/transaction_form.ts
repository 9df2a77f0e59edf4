// The entry form's rules: which sections each transaction type shows, how an amount field reads,
// the defaults, and the validators. Pure TypeScript; the screen only wires these.
import type { CalendarDay } from '@/models/calendar_day';
import {
  EVERY_BROKER_NAME,
  transactionTypes,
  type Asset,
  type Broker,
  type Currency,
  type TransactionType,
} from '@/models/portfolio_models';
import { formEntry, type TypeLayout } from '@/models/transaction_kinds';
import { formatNumber, otherMark, type UserSettingsFields } from '@/models/user_settings';

// ---------------------------------------------------------------------------------------------
// Types and their sections

export function typeLayout(type: TransactionType): TypeLayout {
  return formEntry(type).layout;
}

/**
 * One side of a stored exchange, edited alone (the two sides are stored apart): the form then shows
 * that side's currency and amount only.
 */
export type ExchangeSide = 'FX_OUT' | 'FX_IN';

/** The sections of the form as it stands: its type's, or those of the exchange side it edits. */
export function formLayout(form: Pick<TransactionFormState, 'type' | 'exchangeSide'>): TypeLayout {
  const layout = typeLayout(form.type);
  if (form.type !== 'fxConversion' || form.exchangeSide == null) return layout;
  const amountLabel = form.exchangeSide === 'FX_OUT' ? 'AMOUNT OUT' : 'AMOUNT IN';
  return { ...layout, currencyLabel: 'CURRENCY', showsToCurrency: false, amountLabel, second: null };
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

/** The settings an amount is read by. */
export type NumberMarks = Pick<UserSettingsFields, 'decimalSeparator' | 'groupingSeparator' | 'useThousandSeparator'>;

/** `decimals`: the digits typed after the decimal mark, so that what was read is shown as typed. */
export type AmountReading = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'number'; value: number; decimals: number };

const INVALID: AmountReading = { kind: 'invalid' };
const DIGITS = /^\d*$/;

function escaped(mark: string): string {
  return mark.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "1,000", "12,345,678": a first group of one to three digits that does not start with 0, then threes. */
function isGrouped(integer: string, mark: string): boolean {
  return new RegExp(`^[1-9]\\d{0,2}(?:${escaped(mark)}\\d{3})+$`).test(integer);
}

function decimal(integer: string, fraction: string): AmountReading {
  if (!DIGITS.test(integer) || !DIGITS.test(fraction) || integer + fraction === '') return INVALID;
  const value = Number(`${integer || '0'}.${fraction || '0'}`);
  return Number.isFinite(value) ? { kind: 'number', value, decimals: fraction.length } : INVALID;
}

/**
 * An amount as the user writes numbers: their decimal mark; their grouping mark only between groups
 * of three before it; the other of "." and "," as the decimal mark only where it cannot be grouping,
 * so "2,5" is 2.5 but "1,000" is refused when the user groups by something else. A sign or an
 * exponent is no amount. Anything but exactly one number is invalid, never 0.
 */
export function readAmount(text: string, marks: NumberMarks): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  // An empty decimal mark cannot be chosen; one read from elsewhere counts as the point.
  const point = marks.decimalSeparator === '' ? '.' : marks.decimalSeparator;
  // A space groups only on screen: a space typed is no number. The same mark twice is the decimal.
  const grouping = marks.groupingSeparator;
  const group = marks.useThousandSeparator && grouping.trim() !== '' && grouping !== point ? grouping : null;
  const other = otherMark(point);

  const parts = trimmed.split(point);
  if (parts.length > 2) return INVALID;
  const [integer, fraction] = parts;
  if (fraction !== undefined || DIGITS.test(integer)) {
    const digits = group !== null && isGrouped(integer, group) ? integer.replaceAll(group, '') : integer;
    return decimal(digits, fraction ?? '');
  }
  if (group !== null && isGrouped(trimmed, group)) return decimal(trimmed.replaceAll(group, ''), '');
  const sides = trimmed.split(other);
  if (sides.length !== 2 || isGrouped(trimmed, other)) return INVALID;
  return decimal(sides[0], sides[1]);
}

/** The value of a text that `amountError` accepted; an empty optional field is 0. */
export function amountValue(text: string, marks: NumberMarks): number {
  const reading = readAmount(text, marks);
  return reading.kind === 'number' ? reading.value : 0;
}

/** "= 1,000.50" under a field: what was read, in the user's format with the decimals typed. */
export function amountPreview(text: string, settings: UserSettingsFields): string | null {
  const reading = readAmount(text, settings);
  return reading.kind === 'number' ? `= ${formatNumber(settings, reading.value, reading.decimals)}` : null;
}

/**
 * What an amount field lets through as it is typed: digits, points and commas, and the signs and
 * exponents that dropping would turn into another number ("-5" into 5, "1e3" into 13).
 */
export function decimalInput(text: string): string {
  return text.replace(/[^0-9.,eE\-\u2212\u2013]/g, '');
}

export const REQUIRED = 'Required';
export const NOT_A_NUMBER = 'Enter a number';
export const NOT_POSITIVE = 'Must be greater than 0';

/** The validator of an amount field; null when the text is acceptable. */
export function amountError(text: string, marks: NumberMarks, rule: { required: boolean; allowsZero: boolean }): string | null {
  const reading = readAmount(text, marks);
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
  /** Set when the form edits one stored side of an exchange. */
  exchangeSide?: ExchangeSide | null;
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

/** The broker choice that stands for every broker at once (a split); no broker has it as its id. */
export const ALL_BROKERS = '*all brokers*';
export const ALL_BROKERS_LABEL = EVERY_BROKER_NAME;

/** The broker list's entries for a type: every broker by name, led by "All brokers" where the type offers it. */
export function brokerChoices(type: TransactionType, brokers: readonly Broker[]): { value: string; label: string }[] {
  const named = brokers.map((b) => ({ value: b.id, label: b.name }));
  return typeLayout(type).offersAllBrokers ? [{ value: ALL_BROKERS, label: ALL_BROKERS_LABEL }, ...named] : named;
}

/** The chosen broker as the list shows it: "All brokers" only where the type offers it. */
export function shownBrokerId(form: TransactionFormState, brokers: readonly Broker[]): string | null {
  if (form.brokerId === ALL_BROKERS) return typeLayout(form.type).offersAllBrokers ? ALL_BROKERS : null;
  return chosen(form.brokerId, brokers)?.id ?? null;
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
  const shape = formLayout(form);
  if (form.brokerId === null || (shape.currencyLabel !== null && form.currencyId === null)) return false;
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
  marks: NumberMarks,
): FormErrors {
  const shape = formLayout(form);
  const errors: FormErrors = {};
  const broker = chosen(form.brokerId, brokers);
  if (broker === null && !(shape.offersAllBrokers && form.brokerId === ALL_BROKERS)) errors.broker = REQUIRED;
  if (shape.showsToBroker) {
    const to = chosen(form.toBrokerId, brokers);
    if (to === null) errors.toBroker = REQUIRED;
    else if (broker !== null && to.id === broker.id) errors.toBroker = SAME_BROKER;
  }
  if (shape.requiresAsset && form.asset === null) errors.asset = SELECT_ASSET;
  const currency = chosen(form.currencyId, currencies);
  if (currency === null && shape.currencyLabel !== null) errors.currency = REQUIRED;
  if (shape.showsToCurrency) {
    const to = chosen(form.toCurrencyId, currencies);
    if (to === null) errors.toCurrency = REQUIRED;
    else if (currency !== null && to.id === currency.id) errors.toCurrency = SAME_CURRENCY;
  }
  const amount = amountError(form.amount, marks, { required: true, allowsZero: false });
  if (amount !== null) errors.amount = amount;
  if (shape.second !== null) {
    const text = shape.second.field === 'price' ? form.price : form.amountIn;
    const second = amountError(text, marks, { required: true, allowsZero: shape.second.allowsZero });
    if (second !== null) errors.second = second;
  }
  const fee = shape.showsFee ? amountError(form.fee, marks, { required: false, allowsZero: true }) : null;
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
