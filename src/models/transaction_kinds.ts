// Every transaction type the backend writes and what the app does with it, in one table keyed by
// the backend's code: the ledger, the asset page, the calculator and the entry form read it from
// here. The backend's twin is server/src/domain/transaction_types.ts. Pure TypeScript.
import type { TransactionType } from '@/models/portfolio_models';

/** The backend's type codes. A new one does not compile until the table below fills its row. */
export type TransactionCode =
  | 'BUY'
  | 'SELL'
  | 'TRANSFER_OUT'
  | 'TRANSFER_IN'
  | 'DIVIDEND'
  | 'INTEREST'
  | 'CASHIN'
  | 'CASHOUT'
  | 'FEE'
  | 'FX_OUT'
  | 'FX_IN'
  | 'TAX_PAYMENT'
  | 'SPLIT';

export type SecondField = {
  field: 'price' | 'amountIn';
  label: 'PRICE PER UNIT' | 'AMOUNT IN';
  /** A price of 0 may be meant (a gift); an amount received may not. */
  allowsZero: boolean;
};

/** The entry form's sections for one type. */
export type TypeLayout = {
  brokerLabel: 'BROKER' | 'FROM BROKER';
  /** The broker list also offers every broker at once (the body then names none). */
  offersAllBrokers: boolean;
  showsToBroker: boolean;
  showsAsset: boolean;
  requiresAsset: boolean;
  /** Null: no currency is chosen; the backend takes the asset's. */
  currencyLabel: 'CURRENCY' | 'SOURCE CURRENCY' | null;
  showsToCurrency: boolean;
  /** "AMOUNT IN" only for the incoming side of an exchange edited alone. */
  amountLabel: 'QUANTITY' | 'AMOUNT' | 'AMOUNT OUT' | 'AMOUNT IN' | 'NEW UNITS PER OLD UNIT';
  /** "Available: …" under the amount: units leave the broker. */
  showsAvailable: boolean;
  second: SecondField | null;
  /** A type that moves no money has no fee. */
  showsFee: boolean;
};

/** How the entry form offers a code. */
export type FormKind = {
  /** The form's member for the code. */
  type: TransactionType;
  /** One of the three large buttons, or a small chip below them. */
  control: 'button' | 'chip';
  label: string;
  layout: TypeLayout;
  /**
   * Units and cash that arrive count from the first second of the day; what leaves, from its last;
   * 'beforeTrades' (a split) comes before both, so a trade of its day is in the new units.
   */
  startOfDay: boolean | 'beforeTrades';
};

export type TransactionKind = {
  /** The ledger row's title: "TRANSFER OUT". */
  title: string;
  /** The name of its symbol in the app's icon set (src/theme/icons.tsx). */
  icon: string;
  /**
   * Units or money coming in: the ledger writes its amount without a sign and in the inflow
   * colour, the asset page and the calculator tint it as an inflow.
   */
  inflow: boolean;
  /** The verb of its card on the asset page: "Bought". */
  cardLabel: string;
  /** Its money: +1 reaches the account, −1 leaves it, 0 the total's own sign says. */
  cashSign: 1 | -1 | 0;
  /**
   * What it does to the units held of its asset: +1 adds, −1 takes out, 0 leaves them, 'ratio'
   * multiplies them by its quantity.
   */
  units: 1 | -1 | 0 | 'ratio';
  /** A purchase has a cost and a change since; the calculator's timeline with dividends keeps trades only. */
  trade: 'purchase' | 'sale' | null;
  /** Null for a code the form never offers: the server writes the incoming leg of a transfer, and
   * an exchange's incoming side is sent with its outgoing one. */
  form: FormKind | null;
};

const price = (allowsZero: boolean): SecondField => ({ field: 'price', label: 'PRICE PER UNIT', allowsZero });

function layout(changes: Partial<TypeLayout>): TypeLayout {
  return {
    brokerLabel: 'BROKER',
    offersAllBrokers: false,
    showsToBroker: false,
    showsAsset: true,
    requiresAsset: false,
    currencyLabel: 'CURRENCY',
    showsToCurrency: false,
    amountLabel: 'QUANTITY',
    showsAvailable: false,
    second: null,
    showsFee: true,
    ...changes,
  };
}

export const TRANSACTION_KINDS = {
  BUY: {
    title: 'BUY',
    icon: 'cart-plus',
    inflow: true,
    cardLabel: 'Bought',
    cashSign: -1,
    units: 1,
    trade: 'purchase',
    form: {
      type: 'buy',
      control: 'button',
      label: 'BUY',
      layout: layout({ requiresAsset: true, second: price(true) }),
      startOfDay: true,
    },
  },
  SELL: {
    title: 'SELL',
    icon: 'tag',
    inflow: false,
    cardLabel: 'Sold',
    cashSign: 1,
    units: -1,
    trade: 'sale',
    form: {
      type: 'sell',
      control: 'button',
      label: 'SELL',
      layout: layout({ requiresAsset: true, showsAvailable: true, second: price(true) }),
      startOfDay: false,
    },
  },
  TRANSFER_OUT: {
    title: 'TRANSFER OUT',
    icon: 'swap-horizontal',
    inflow: false,
    cardLabel: 'Transfer out',
    cashSign: -1,
    units: -1,
    trade: null,
    form: {
      type: 'transfer',
      control: 'chip',
      label: 'Transfer',
      layout: layout({ brokerLabel: 'FROM BROKER', showsToBroker: true, requiresAsset: true, showsAvailable: true }),
      startOfDay: true,
    },
  },
  TRANSFER_IN: {
    title: 'TRANSFER IN',
    icon: 'swap-horizontal',
    inflow: true,
    cardLabel: 'Transfer in',
    cashSign: 0,
    units: 1,
    trade: null,
    form: null,
  },
  DIVIDEND: {
    title: 'DIVIDEND',
    icon: 'cash-multiple',
    inflow: true,
    cardLabel: 'Dividend',
    cashSign: 1,
    units: 0,
    trade: null,
    form: {
      type: 'dividend',
      control: 'button',
      label: 'DIVIDEND',
      // A dividend of nothing per unit is no dividend.
      layout: layout({ requiresAsset: true, second: price(false) }),
      startOfDay: false,
    },
  },
  INTEREST: {
    title: 'INTEREST',
    icon: 'bank',
    inflow: true,
    cardLabel: 'Interest',
    cashSign: 1,
    units: 0,
    trade: null,
    form: { type: 'interest', control: 'chip', label: 'Interest', layout: layout({}), startOfDay: false },
  },
  CASHIN: {
    title: 'CASHIN',
    icon: 'wallet',
    inflow: true,
    cardLabel: 'Deposit',
    cashSign: 1,
    units: 0,
    trade: null,
    form: {
      type: 'cashIn',
      control: 'chip',
      label: 'Cash In',
      layout: layout({ showsAsset: false, amountLabel: 'AMOUNT' }),
      startOfDay: true,
    },
  },
  CASHOUT: {
    title: 'CASHOUT',
    icon: 'tray-arrow-up',
    inflow: false,
    cardLabel: 'Withdrawal',
    cashSign: -1,
    units: 0,
    trade: null,
    form: {
      type: 'cashOut',
      control: 'chip',
      label: 'Cash Out',
      layout: layout({ showsAsset: false, amountLabel: 'AMOUNT' }),
      startOfDay: false,
    },
  },
  FEE: {
    title: 'FEE',
    icon: 'cash-off',
    inflow: false,
    cardLabel: 'Fee',
    cashSign: -1,
    units: 0,
    trade: null,
    form: { type: 'fee', control: 'chip', label: 'Fee', layout: layout({}), startOfDay: false },
  },
  FX_OUT: {
    title: 'FX OUT',
    icon: 'cash-sync',
    inflow: false,
    cardLabel: 'Exchange out',
    cashSign: -1,
    units: 0,
    trade: null,
    form: {
      type: 'fxConversion',
      control: 'chip',
      label: 'FX',
      layout: layout({
        showsAsset: false,
        currencyLabel: 'SOURCE CURRENCY',
        showsToCurrency: true,
        amountLabel: 'AMOUNT OUT',
        second: { field: 'amountIn', label: 'AMOUNT IN', allowsZero: false },
      }),
      startOfDay: false,
    },
  },
  FX_IN: {
    title: 'FX IN',
    icon: 'cash-sync',
    inflow: true,
    cardLabel: 'Exchange in',
    cashSign: 1,
    units: 0,
    trade: null,
    form: null,
  },
  TAX_PAYMENT: {
    title: 'TAX PAYMENT',
    icon: 'gavel',
    inflow: false,
    cardLabel: 'Tax',
    cashSign: -1,
    units: 0,
    trade: null,
    form: { type: 'taxPayment', control: 'chip', label: 'Tax Pay', layout: layout({}), startOfDay: false },
  },
  SPLIT: {
    title: 'SPLIT',
    icon: 'call-split',
    inflow: false,
    cardLabel: 'Split',
    cashSign: 0,
    units: 'ratio',
    trade: null,
    form: {
      type: 'split',
      control: 'chip',
      label: 'Split',
      layout: layout({
        offersAllBrokers: true,
        requiresAsset: true,
        currencyLabel: null,
        amountLabel: 'NEW UNITS PER OLD UNIT',
        showsFee: false,
      }),
      startOfDay: 'beforeTrades',
    },
  },
} as const satisfies Record<TransactionCode, TransactionKind>;

/** The codes in the table's order. */
export const transactionCodes = Object.keys(TRANSACTION_KINDS) as TransactionCode[];

/** Exact comparison: capitals, no trimming; a name of Object's prototype is no code. */
export function isTransactionCode(code: string): code is TransactionCode {
  return Object.prototype.hasOwnProperty.call(TRANSACTION_KINDS, code);
}

/** The kind of a code the backend sent; undefined for one this app does not know, whose reader falls back. */
export function transactionKind(code: string): TransactionKind | undefined {
  return isTransactionCode(code) ? TRANSACTION_KINDS[code] : undefined;
}

/** The form's types that some code offers; the form's own enumeration must not hold more. */
export type OfferedType = NonNullable<(typeof TRANSACTION_KINDS)[TransactionCode]['form']>['type'];

export type FormEntry = FormKind & { code: TransactionCode };

const formEntries = new Map<TransactionType, FormEntry>();
for (const code of transactionCodes) {
  const form: FormKind | null = TRANSACTION_KINDS[code].form;
  if (form !== null) formEntries.set(form.type, { ...form, code });
}

/**
 * What the form shows for one of its types, and the code it sends (an exchange sends FX_IN after
 * it). Its parameter type makes a form type that no code offers a compile error where it is used.
 */
export function formEntry(type: OfferedType): FormEntry {
  const entry = formEntries.get(type);
  if (entry === undefined) throw new Error(`No transaction code for the form's type ${type}`);
  return entry;
}
