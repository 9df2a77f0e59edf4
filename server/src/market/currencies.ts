// The currencies a fresh install knows: ISO 4217 codes with their English names and usual symbols.
// The euro comes first (every stored rate is a value in euros); the rest are the most traded
// currencies and every one the European Central Bank publishes a reference rate for.
import type { CurrencyRow } from '../store/store.ts';

export const ISO_CURRENCIES: readonly { code: string; name: string; symbol: string }[] = [
  { code: 'EUR', name: 'Euro', symbol: '€' },
  { code: 'USD', name: 'US Dollar', symbol: '$' },
  { code: 'GBP', name: 'Pound Sterling', symbol: '£' },
  { code: 'CHF', name: 'Swiss Franc', symbol: 'CHF' },
  { code: 'JPY', name: 'Yen', symbol: '¥' },
  { code: 'CNY', name: 'Yuan Renminbi', symbol: '¥' },
  { code: 'CAD', name: 'Canadian Dollar', symbol: 'CA$' },
  { code: 'AUD', name: 'Australian Dollar', symbol: 'A$' },
  { code: 'NZD', name: 'New Zealand Dollar', symbol: 'NZ$' },
  { code: 'HKD', name: 'Hong Kong Dollar', symbol: 'HK$' },
  { code: 'SGD', name: 'Singapore Dollar', symbol: 'S$' },
  { code: 'SEK', name: 'Swedish Krona', symbol: 'kr' },
  { code: 'NOK', name: 'Norwegian Krone', symbol: 'kr' },
  { code: 'DKK', name: 'Danish Krone', symbol: 'kr.' },
  { code: 'ISK', name: 'Iceland Krona', symbol: 'kr' },
  { code: 'PLN', name: 'Zloty', symbol: 'zł' },
  { code: 'CZK', name: 'Czech Koruna', symbol: 'Kč' },
  { code: 'HUF', name: 'Forint', symbol: 'Ft' },
  { code: 'RON', name: 'Romanian Leu', symbol: 'lei' },
  { code: 'BGN', name: 'Bulgarian Lev', symbol: 'лв' },
  { code: 'RSD', name: 'Serbian Dinar', symbol: 'дин.' },
  { code: 'BAM', name: 'Convertible Mark', symbol: 'KM' },
  { code: 'MKD', name: 'Denar', symbol: 'ден' },
  { code: 'TRY', name: 'Turkish Lira', symbol: '₺' },
  { code: 'UAH', name: 'Hryvnia', symbol: '₴' },
  { code: 'ILS', name: 'New Israeli Sheqel', symbol: '₪' },
  { code: 'AED', name: 'UAE Dirham', symbol: 'AED' },
  { code: 'SAR', name: 'Saudi Riyal', symbol: 'SAR' },
  { code: 'INR', name: 'Indian Rupee', symbol: '₹' },
  { code: 'KRW', name: 'Won', symbol: '₩' },
  { code: 'TWD', name: 'New Taiwan Dollar', symbol: 'NT$' },
  { code: 'THB', name: 'Baht', symbol: '฿' },
  { code: 'MYR', name: 'Malaysian Ringgit', symbol: 'RM' },
  { code: 'IDR', name: 'Rupiah', symbol: 'Rp' },
  { code: 'PHP', name: 'Philippine Peso', symbol: '₱' },
  { code: 'VND', name: 'Dong', symbol: '₫' },
  { code: 'ZAR', name: 'Rand', symbol: 'R' },
  { code: 'EGP', name: 'Egyptian Pound', symbol: 'E£' },
  { code: 'NGN', name: 'Naira', symbol: '₦' },
  { code: 'MXN', name: 'Mexican Peso', symbol: 'MX$' },
  { code: 'BRL', name: 'Brazilian Real', symbol: 'R$' },
  { code: 'ARS', name: 'Argentine Peso', symbol: 'AR$' },
  { code: 'CLP', name: 'Chilean Peso', symbol: 'CL$' },
  { code: 'COP', name: 'Colombian Peso', symbol: 'CO$' },
  { code: 'RUB', name: 'Russian Ruble', symbol: '₽' },
  // Replaced by the euro in 2023; kept for the history of Croatian holdings and rates.
  { code: 'HRK', name: 'Kuna', symbol: 'kn' },
];

/** The list as rows, numbered from 1 in its order. */
export function isoCurrencyRows(): CurrencyRow[] {
  return ISO_CURRENCIES.map((c, i) => ({ id: i + 1, code: c.code, name: c.name, symbol: c.symbol }));
}
