// The user's display preferences and the two formatting operations that read them.
import { ParseError, jsonText, member, requireObject, type JsonObject } from '@/models/json_reading';
import { CurrencySymbolPosition, currencySymbolPositions } from '@/models/portfolio_models';

/** How a holding's cost is counted: the moving average per broker, or first in, first out. */
export type CostMethod = 'average' | 'fifo';
export const costMethods: readonly CostMethod[] = ['average', 'fifo'];

export type UserSettingsFields = {
  baseCurrency: string;
  symbolPosition: CurrencySymbolPosition;
  decimalSeparator: string;
  groupingSeparator: string;
  useThousandSeparator: boolean;
  /** Discreet mode: every amount and quantity the user owns shows as `hiddenAmount`. */
  hideAmounts?: boolean;
  /** Discreet mode is turned on at every start. */
  startHidden?: boolean;
  /** The app asks for biometrics (or the device passcode) at a start and after `lockAfterSeconds` away. */
  lockEnabled?: boolean;
  lockAfterSeconds?: LockDelay;
  /** Android: the system takes no screenshots or recordings of the app. */
  blockScreenshots?: boolean;
  costMethod: CostMethod;
};

/** How long the app may stay in the background before it asks again. */
export type LockDelay = 0 | 60 | 300;
export const lockDelays: readonly LockDelay[] = [0, 60, 300];

/** What a hidden amount shows: always the same three dots, so its width says nothing. */
export const hiddenAmount = '•••';

/** A text for screen readers, with each hidden amount read as "hidden". */
export function spokenText(text: string): string {
  return text.split(hiddenAmount).join('hidden');
}

export type UserSettingsJson = {
  baseCurrency: string;
  symbolPosition: number;
  decimalSeparator: string;
  groupingSeparator: string;
  useThousandSeparator: boolean;
  hideAmounts: boolean;
  startHidden: boolean;
  lockEnabled: boolean;
  lockAfterSeconds: number;
  blockScreenshots: boolean;
  costMethod: CostMethod;
};

export class UserSettings implements UserSettingsFields {
  readonly baseCurrency: string;
  readonly symbolPosition: CurrencySymbolPosition;
  readonly decimalSeparator: string;
  readonly groupingSeparator: string;
  readonly useThousandSeparator: boolean;
  readonly hideAmounts: boolean;
  readonly startHidden: boolean;
  readonly lockEnabled: boolean;
  readonly lockAfterSeconds: LockDelay;
  readonly blockScreenshots: boolean;
  readonly costMethod: CostMethod;

  constructor(fields: Partial<UserSettingsFields> = {}) {
    this.baseCurrency = fields.baseCurrency ?? 'EUR';
    this.symbolPosition = fields.symbolPosition ?? CurrencySymbolPosition.before;
    this.decimalSeparator = fields.decimalSeparator ?? '.';
    this.groupingSeparator = fields.groupingSeparator ?? ',';
    this.useThousandSeparator = fields.useThousandSeparator ?? true;
    this.hideAmounts = fields.hideAmounts ?? false;
    this.startHidden = fields.startHidden ?? false;
    this.lockEnabled = fields.lockEnabled ?? false;
    this.lockAfterSeconds = fields.lockAfterSeconds ?? 0;
    this.blockScreenshots = fields.blockScreenshots ?? false;
    this.costMethod = fields.costMethod ?? 'average';
    Object.freeze(this);
  }

  /** Missing or null keys take their defaults; a key of the wrong kind fails the whole document. */
  static fromJson(value: unknown): UserSettings {
    const json = requireObject(value, 'UserSettings');
    const position = optional(json, 'symbolPosition', 'number');
    if (position !== undefined && position !== 0 && position !== 1) {
      throw new ParseError(`UserSettings: "symbolPosition" must be 0 or 1, got ${jsonText(position)}`);
    }
    const delay = optional(json, 'lockAfterSeconds', 'number');
    if (delay !== undefined && !lockDelays.includes(delay as LockDelay)) {
      throw new ParseError(`UserSettings: "lockAfterSeconds" must be 0, 60 or 300, got ${jsonText(delay)}`);
    }
    // A method this version does not know (written by a later one) falls back to the default alone.
    const storedMethod = optional(json, 'costMethod', 'string');
    const costMethod = costMethods.find((m) => m === storedMethod);
    return new UserSettings({
      baseCurrency: optional(json, 'baseCurrency', 'string'),
      costMethod,
      symbolPosition: position === undefined ? undefined : currencySymbolPositions[position],
      decimalSeparator: optional(json, 'decimalSeparator', 'string'),
      groupingSeparator: optional(json, 'groupingSeparator', 'string'),
      useThousandSeparator: optional(json, 'useThousandSeparator', 'boolean'),
      hideAmounts: optional(json, 'hideAmounts', 'boolean'),
      startHidden: optional(json, 'startHidden', 'boolean'),
      lockEnabled: optional(json, 'lockEnabled', 'boolean'),
      lockAfterSeconds: delay as LockDelay | undefined,
      blockScreenshots: optional(json, 'blockScreenshots', 'boolean'),
    });
  }

  toJson(): UserSettingsJson {
    return {
      baseCurrency: this.baseCurrency,
      symbolPosition: currencySymbolPositions.indexOf(this.symbolPosition),
      decimalSeparator: this.decimalSeparator,
      groupingSeparator: this.groupingSeparator,
      useThousandSeparator: this.useThousandSeparator,
      hideAmounts: this.hideAmounts,
      startHidden: this.startHidden,
      lockEnabled: this.lockEnabled,
      lockAfterSeconds: this.lockAfterSeconds,
      blockScreenshots: this.blockScreenshots,
      costMethod: this.costMethod,
    };
  }

  /** Given fields replace, omitted ones are copied; no field can be reset to absent. */
  copyWith(changes: Partial<UserSettingsFields>): UserSettings {
    return new UserSettings({
      baseCurrency: changes.baseCurrency ?? this.baseCurrency,
      symbolPosition: changes.symbolPosition ?? this.symbolPosition,
      decimalSeparator: changes.decimalSeparator ?? this.decimalSeparator,
      groupingSeparator: changes.groupingSeparator ?? this.groupingSeparator,
      useThousandSeparator: changes.useThousandSeparator ?? this.useThousandSeparator,
      hideAmounts: changes.hideAmounts ?? this.hideAmounts,
      startHidden: changes.startHidden ?? this.startHidden,
      lockEnabled: changes.lockEnabled ?? this.lockEnabled,
      lockAfterSeconds: changes.lockAfterSeconds ?? this.lockAfterSeconds,
      blockScreenshots: changes.blockScreenshots ?? this.blockScreenshots,
      costMethod: changes.costMethod ?? this.costMethod,
    });
  }

  formatNumber(amount: number, decimals: number): string {
    return formatNumber(this, amount, decimals);
  }

  formatAmountWithCurrency(amount: number, symbol: string): string {
    return formatAmountWithCurrency(this, amount, symbol);
  }
}

type Kinds = { string: string; number: number; boolean: boolean };

function optional<K extends keyof Kinds>(json: JsonObject, key: string, kind: K): Kinds[K] | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind || (kind === 'number' && !Number.isInteger(value))) {
    throw new ParseError(`UserSettings: "${key}" has the wrong kind: ${jsonText(value)}`);
  }
  return value as Kinds[K];
}

/** The record used wherever no settings are available (nothing stored, unreadable, still loading). */
export const defaultSettings = new UserSettings();

const groupPattern = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** Plain digits with exactly `places` decimals; toFixed turns to exponent form from 1e21 up. */
function fixedPoint(magnitude: number, places: number): string {
  if (magnitude < 1e21) return magnitude.toFixed(places);
  // Doubles this large are whole numbers.
  const digits = BigInt(magnitude).toString();
  return places === 0 ? digits : `${digits}.${'0'.repeat(places)}`;
}

/** Fixed decimals, optional grouping of the integer digits, the chosen decimal separator. */
export function formatNumber(settings: UserSettingsFields, amount: number, decimals: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  // Callers pass small fixed counts; keep a stray value from throwing inside a render.
  const places = Math.min(20, Math.max(0, Math.trunc(Number.isFinite(decimals) ? decimals : 2)));
  const fixed = fixedPoint(Math.abs(amount), places);
  const point = fixed.indexOf('.');
  let integer = point < 0 ? fixed : fixed.slice(0, point);
  const fraction = point < 0 ? '' : fixed.slice(point + 1);
  if (settings.useThousandSeparator && settings.groupingSeparator !== '') {
    const separator = settings.groupingSeparator;
    integer = integer.replace(groupPattern, (_match, group: string) => group + separator);
  }
  // The sign follows the amount before rounding, so a tiny negative amount prints as -0.00.
  const sign = amount < 0 ? '-' : '';
  return fraction === '' ? sign + integer : sign + integer + settings.decimalSeparator + fraction;
}

/** A quantity the user holds; hidden like an amount in discreet mode. */
export function formatOwnQuantity(settings: UserSettingsFields, amount: number, decimals = 2): string {
  return settings.hideAmounts === true ? hiddenAmount : formatNumber(settings, amount, decimals);
}

/**
 * Money the user owns is hidden in discreet mode; a market price is not.
 * `decimals` (default two, see `currencyDecimals`) with the symbol before ("-€1,234.50") or after
 * ("-1,234.50 €") the number.
 */
export function formatAmountWithCurrency(settings: UserSettingsFields, amount: number, symbol: string, decimals = 2): string {
  if (settings.hideAmounts === true) return hiddenAmount;
  // Only the sign goes, not a "-" that the settings use as a separator.
  const number = formatNumber(settings, Math.abs(amount), decimals);
  const sign = amount < 0 ? '-' : '';
  return settings.symbolPosition === CurrencySymbolPosition.after ? `${sign}${number} ${symbol}` : `${sign}${symbol}${number}`;
}

/** A percentage under the settings: "12.5%" as "12,5%" with a decimal comma. */
export function formatPercent(settings: UserSettingsFields, value: number, decimals = 2): string {
  return `${formatNumber(settings, value, decimals)}%`;
}

// ISO 4217 minor units where they are not two.
const minorUnits: Readonly<Record<string, number>> = {
  BIF: 0,
  CLP: 0,
  DJF: 0,
  GNF: 0,
  ISK: 0,
  JPY: 0,
  KMF: 0,
  KRW: 0,
  PYG: 0,
  RWF: 0,
  UGX: 0,
  UYI: 0,
  VND: 0,
  VUV: 0,
  XAF: 0,
  XOF: 0,
  XPF: 0,
  BHD: 3,
  IQD: 3,
  JOD: 3,
  KWD: 3,
  LYD: 3,
  OMR: 3,
  TND: 3,
};

/** The decimals an amount in the currency usually has: JPY 0, KWD 3, others (and unknown codes) 2. */
export function currencyDecimals(code: string): number {
  return minorUnits[code.toUpperCase()] ?? 2;
}

/** The decimal mark that is not `mark`: "." for ",", else ",". */
export function otherMark(mark: string): string {
  return mark === ',' ? '.' : ',';
}

/**
 * A change of the separators that never leaves the grouping equal to the decimal one: the field that
 * was not changed takes the other mark ("," for ".", "." for ","), so "1.234,5" never reads "1.234.5".
 */
export function separatorChange(current: UserSettingsFields, changes: Partial<UserSettingsFields>): Partial<UserSettingsFields> {
  const decimal = changes.decimalSeparator ?? current.decimalSeparator;
  const grouping = changes.groupingSeparator ?? current.groupingSeparator;
  if (decimal !== grouping || decimal === '') return changes;
  return changes.decimalSeparator !== undefined
    ? { ...changes, groupingSeparator: otherMark(decimal) }
    : { ...changes, decimalSeparator: otherMark(grouping) };
}
