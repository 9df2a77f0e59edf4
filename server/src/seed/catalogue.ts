// Reference data and the generated asset catalogue of the demo database.
import { makeRng } from './synthetic.ts';

export interface CurrencyRecipe {
  code: string;
  name: string;
  symbol: string;
  /** one unit in EUR, around which the rate moves */ anchor: number;
}

/**
 * Position is identity: demo.ts uses index + 1 as the currency's database id and as the series
 * number handed to nextRate, so EUR is 1 and JPY is 5. Append new entries, since one placed in the
 * middle renumbers those after it.
 */
export const CURRENCIES: readonly CurrencyRecipe[] = [
  { code: 'EUR', name: 'Euro', symbol: '€', anchor: 1 },
  { code: 'USD', name: 'US Dollar', symbol: '$', anchor: 0.91 },
  { code: 'GBP', name: 'Pound Sterling', symbol: '£', anchor: 1.16 },
  { code: 'CHF', name: 'Swiss Franc', symbol: 'CHF', anchor: 1.0 },
  { code: 'JPY', name: 'Japanese Yen', symbol: '¥', anchor: 0.0068 },
  { code: 'SEK', name: 'Swedish Krona', symbol: 'kr', anchor: 0.088 },
  { code: 'NOK', name: 'Norwegian Krone', symbol: 'kr', anchor: 0.086 },
];

/**
 * Ledger drafts refer to brokers by index here, and buildLedger gives each index its own asset
 * list and opening deposit. Reordering moves those roles to other names, and a fourth broker needs
 * a fourth asset list there.
 */
export const BROKERS = [
  { name: 'Adriatic Invest', code: 'ADRI' },
  { name: 'Northwind Brokerage', code: 'NWB' },
  { name: 'Meridian Trade', code: 'MRD' },
] as const;

export interface AssetRecipe {
  ticker: string;
  name: string;
  isin: string | null;
  assetClass: 'STOCK' | 'ETF';
  currency: string | null;
  exchange: string | null;
  indexName: string | null;
  country: string | null;
  sector: string | null;
  industry: string | null;
  source: string | null;
  /** Days before today on which trading stopped; null while listed. */
  delistedDaysAgo: number | null;
  /** Dividend policy: payments a year, yearly yield, month of the first ex-date. */
  dividend: { perYear: number; yield: number; firstMonth: number } | null;
  /** Typical price level when the history starts. */
  startPrice: number;
}

/**
 * `hr` and `en` supply the second word of a company's name, depending on the market. With 13 rows
 * and at most 12 companies in a market, no row repeats within one market.
 */
const SECTORS = [
  { sector: 'Technology', industry: 'Software', hr: 'Informatika', en: 'Software' },
  { sector: 'Technology', industry: 'Semiconductors', hr: 'Elektronika', en: 'Semiconductors' },
  { sector: 'Financials', industry: 'Banks', hr: 'Banka', en: 'Bancorp' },
  { sector: 'Financials', industry: 'Insurance', hr: 'Osiguranje', en: 'Insurance' },
  { sector: 'Health Care', industry: 'Pharmaceuticals', hr: 'Farmacija', en: 'Pharma' },
  { sector: 'Energy', industry: 'Oil & Gas', hr: 'Nafta', en: 'Energy' },
  { sector: 'Utilities', industry: 'Electric Utilities', hr: 'Energija', en: 'Power' },
  { sector: 'Consumer Staples', industry: 'Food Products', hr: 'Prehrana', en: 'Foods' },
  { sector: 'Consumer Discretionary', industry: 'Hotels & Resorts', hr: 'Turizam', en: 'Resorts' },
  { sector: 'Industrials', industry: 'Shipbuilding', hr: 'Brodogradnja', en: 'Marine' },
  { sector: 'Communication Services', industry: 'Telecommunications', hr: 'Telekom', en: 'Telecom' },
  { sector: 'Materials', industry: 'Chemicals', hr: 'Kemija', en: 'Chemicals' },
  { sector: 'Real Estate', industry: 'REIT', hr: 'Nekretnine', en: 'Realty' },
] as const;

const HR_PLACES = [
  'Jadran',
  'Velebit',
  'Kvarner',
  'Dalmacija',
  'Sava',
  'Drava',
  'Istra',
  'Slavonija',
  'Neretva',
  'Biokovo',
  'Mosor',
  'Zagorje',
  'Lika',
  'Krka',
  'Cetina',
];
/**
 * Places are used up across markets and not given out twice: 22 go to the non-Croatian stocks and
 * 3 to the private holdings, out of 28. Market counts can grow only as far as the spare ones
 * reach.
 */
const EN_PLACES = [
  'Northfield',
  'Bluewater',
  'Granite',
  'Summit',
  'Crescent',
  'Ironwood',
  'Silverline',
  'Redstone',
  'Harbor',
  'Evergreen',
  'Keystone',
  'Lakeshore',
  'Westbrook',
  'Falcon',
  'Pinecrest',
  'Oakmont',
  'Riverton',
  'Stonegate',
  'Brightwater',
  'Highland',
  'Kestrel',
  'Marlow',
  'Alder',
  'Juniper',
  'Copperfield',
  'Windmere',
  'Ashford',
  'Larkspur',
];
const ETF_HOUSES = ['Aurora', 'Lumen', 'Bastion', 'Cobalt'];
const ETF_THEMES = [
  { theme: 'World Equity', index: 'Global Developed Index' },
  { theme: 'Europe 600', index: 'Europe 600 Index' },
  { theme: 'Emerging Markets', index: 'Emerging Markets Index' },
  { theme: 'Global Aggregate Bond', index: 'Global Aggregate Bond Index' },
  { theme: 'US Tech 100', index: 'US Tech 100 Index' },
  { theme: 'Dividend Leaders', index: 'Dividend Leaders Index' },
  { theme: 'Clean Energy', index: 'Clean Energy Index' },
  { theme: 'Adriatic Equity', index: 'CROBEX' },
];

interface Market {
  count: number;
  country: string;
  exchanges: string[];
  currency: string;
  index: string;
  isin: string;
  suffix: string;
  hr: boolean;
  price: [number, number];
  /**
   * The last payment must fall in December at the latest: firstMonth, plus the 0 or 1 month added
   * per company, plus (perYear - 1) * 12 / perYear may be at most 12. For the United States that
   * is 2 + 1 + 9 = 12.
   */
  dividend: { share: number; perYear: number; yield: [number, number]; firstMonth: number };
}

/**
 * Asset ids follow from this order and these counts, and all companies draw from one generator, so
 * an edit here changes the assets generated after it.
 */
const MARKETS: Market[] = [
  {
    count: 12,
    country: 'Croatia',
    exchanges: ['ZSE'],
    currency: 'EUR',
    index: 'CROBEX',
    isin: 'HR',
    suffix: 'd.d.',
    hr: true,
    price: [4, 160],
    dividend: { share: 0.7, perYear: 1, yield: [0.025, 0.06], firstMonth: 6 },
  },
  {
    count: 11,
    country: 'United States',
    exchanges: ['NYSE', 'NASDAQ'],
    currency: 'USD',
    index: 'US Large Cap 500',
    isin: 'US',
    suffix: 'Inc.',
    hr: false,
    price: [20, 420],
    dividend: { share: 0.7, perYear: 4, yield: [0.01, 0.04], firstMonth: 2 },
  },
  {
    count: 3,
    country: 'United Kingdom',
    exchanges: ['LSE'],
    currency: 'GBP',
    index: 'UK 100',
    isin: 'GB',
    suffix: 'plc',
    hr: false,
    price: [2, 45],
    dividend: { share: 0.8, perYear: 2, yield: [0.03, 0.06], firstMonth: 4 },
  },
  {
    count: 3,
    country: 'Switzerland',
    exchanges: ['SIX'],
    currency: 'CHF',
    index: 'Swiss 20',
    isin: 'CH',
    suffix: 'AG',
    hr: false,
    price: [40, 380],
    dividend: { share: 0.8, perYear: 1, yield: [0.02, 0.04], firstMonth: 4 },
  },
  {
    count: 2,
    country: 'Japan',
    exchanges: ['TSE'],
    currency: 'JPY',
    index: 'Japan 225',
    isin: 'JP',
    suffix: 'K.K.',
    hr: false,
    price: [800, 9000],
    dividend: { share: 0.5, perYear: 2, yield: [0.015, 0.03], firstMonth: 3 },
  },
  {
    count: 2,
    country: 'Sweden',
    exchanges: ['STO'],
    currency: 'SEK',
    index: 'Stockholm 30',
    isin: 'SE',
    suffix: 'AB',
    hr: false,
    price: [60, 420],
    dividend: { share: 0.5, perYear: 1, yield: [0.02, 0.05], firstMonth: 5 },
  },
  {
    count: 1,
    country: 'Norway',
    exchanges: ['OSE'],
    currency: 'NOK',
    index: 'Oslo 25',
    isin: 'NO',
    suffix: 'ASA',
    hr: false,
    price: [90, 300],
    dividend: { share: 1, perYear: 4, yield: [0.03, 0.07], firstMonth: 2 },
  },
];

/**
 * Computes the Luhn digit over the body after turning letters into numbers, A = 10 to Z = 35,
 * which needs upper case. For 'A1' the digits are 101; counted from the right, 2 + 0 + 2 = 4, so
 * the result is 6.
 */
function isinCheckDigit(body: string): number {
  const digits = [...body].map((ch) => (/\d/.test(ch) ? ch : String(ch.charCodeAt(0) - 55))).join('');
  let sum = 0;
  // Doubling starts at the last digit of the body because the check digit will stand to its right,
  // in the first undoubled place.
  let double = true;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = Number(digits[i]);
    if (double) {
      d *= 2;
      // Same as adding the two digits of the product: 7 doubles to 14, which counts as 5.
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return (10 - (sum % 10)) % 10;
}

function makeIsin(prefix: string, rng: () => number): string {
  const alphabet = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  let body = prefix;
  // The alphabet opens with its ten digits, so limiting the first two draws to 10 makes them
  // numeric; the other seven use all 34 characters.
  for (let i = 0; i < 9; i++) body += alphabet[Math.floor(rng() * (i < 2 ? 10 : alphabet.length))];
  return body + isinCheckDigit(body);
}

/**
 * Fisher-Yates shuffle on a copy, so the shared constant lists keep their order between calls.
 */
function shuffled<T>(items: readonly T[], rng: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const between = (rng: () => number, [lo, hi]: readonly [number, number]) => lo + (hi - lo) * rng();

/**
 * One generator drives everything in sequence: stocks by market, then funds, then private
 * holdings. An added, removed or moved draw therefore alters what follows it. Positions in the
 * result matter too, since demo.ts uses them as asset index and, plus one, as id.
 */
export function generateCatalogue(seed: number): AssetRecipe[] {
  const rng = makeRng(seed);
  const used = new Set<string>();
  // Finds an unused ticker of `len` letters, trying an even share of each word first and the start
  // of the joined words next. ['Jadran', 'Informatika'] at length 4 gives JAIN, or JADR if that is
  // taken.
  const tickerFor = (words: string[], len: number) => {
    const letters = words
      .join('')
      .toUpperCase()
      .normalize('NFD')
      .replace(/[^A-Z]/g, '');
    const candidates = [
      words
        .map((w) => w.slice(0, Math.ceil(len / words.length)))
        .join('')
        .toUpperCase()
        .normalize('NFD')
        .replace(/[^A-Z]/g, '')
        .slice(0, len),
      letters.slice(0, len),
    ];
    // Digits are filtered out, so a candidate can fall short: Aurora with 'US Tech 100' gives AUT
    // at length 4 and moves on to AURO.
    for (const c of candidates)
      if (c.length === len && !used.has(c)) {
        used.add(c);
        return c;
      }
    // Keeps the stem and varies the last letter; the loop needs one of the 26 endings to be free
    // in order to end.
    for (;;) {
      const c = letters.slice(0, len - 1) + String.fromCharCode(65 + Math.floor(rng() * 26));
      if (!used.has(c)) {
        used.add(c);
        return c;
      }
    }
  };

  const out: AssetRecipe[] = [];
  const hrPlaces = shuffled(HR_PLACES, rng);
  const enPlaces = shuffled(EN_PLACES, rng);
  for (const m of MARKETS) {
    const sectors = shuffled(SECTORS, rng);
    for (let i = 0; i < m.count; i++) {
      const s = sectors[i % sectors.length]!;
      const place = (m.hr ? hrPlaces : enPlaces).shift()!;
      const word = m.hr ? s.hr : s.en;
      const paysDividend = rng() < m.dividend.share;
      // A few listed companies come without sector data, as real feeds sometimes do.
      const noMeta = rng() < 0.1;
      // Fields are evaluated top to bottom and several of them draw random numbers, so reordering
      // them changes the catalogue.
      out.push({
        ticker: tickerFor([place, word], m.hr ? 4 : 3 + Math.floor(rng() * 2)),
        name: `${place} ${word} ${m.suffix}`,
        isin: makeIsin(m.isin, rng),
        assetClass: 'STOCK',
        currency: m.currency,
        exchange: m.exchanges[i % m.exchanges.length]!,
        indexName: rng() < 0.75 ? m.index : null,
        country: m.country,
        sector: noMeta ? null : s.sector,
        industry: noMeta ? null : s.industry,
        source: m.hr ? 'zse' : 'feed',
        delistedDaysAgo: null,
        dividend: paysDividend
          ? {
              perYear: m.dividend.perYear,
              yield: between(rng, m.dividend.yield),
              firstMonth: m.dividend.firstMonth + Math.floor(rng() * 2),
            }
          : null,
        startPrice: between(rng, m.price),
      });
    }
  }
  // One US listing stopped trading a while ago.
  const delisted =
    out.find((a) => a.country === 'United States' && a.dividend === null) ?? out.find((a) => a.country === 'United States')!;
  // The pick prefers a US stock without dividends and falls back to the first US one. closeSeries
  // ends its prices 420 calendar days before today, and seedDemo writes it as inactive.
  delisted.delistedDaysAgo = 420;

  const houses = shuffled(ETF_HOUSES, rng);
  // Eight themes over four houses: each house issues two funds, four themes apart.
  ETF_THEMES.forEach((t, i) => {
    const house = houses[i % houses.length]!;
    const adriatic = t.index === 'CROBEX';
    // Currency decides the exchange below, and that decides the brokers in buildLedger: XETRA
    // funds are traded at all three, the USD funds at the second and third.
    const usd = !adriatic && (t.theme === 'US Tech 100' || t.theme === 'Emerging Markets');
    out.push({
      ticker: tickerFor([house, ...t.theme.split(' ')], 4),
      name: `${house} ${t.theme} UCITS ETF`,
      isin: makeIsin(adriatic ? 'HR' : rng() < 0.6 ? 'IE' : 'LU', rng),
      assetClass: 'ETF',
      currency: usd ? 'USD' : 'EUR',
      exchange: adriatic ? 'ZSE' : usd ? 'LSE' : 'XETRA',
      indexName: t.index,
      country: adriatic ? 'Croatia' : 'Ireland',
      sector: null,
      industry: null,
      source: adriatic ? 'zse' : 'feed',
      delistedDaysAgo: null,
      dividend: rng() < 0.5 ? { perYear: 4, yield: between(rng, [0.01, 0.035]), firstMonth: 3 } : null,
      startPrice: between(rng, [8, 90]),
    });
  });

  // Holdings with nothing but a name: no currency, exchange or classification.
  for (let i = 0; i < 3; i++) {
    // Takes from the places the stocks left over. Without a currency the asset is traded by the
    // first broker alone, in EUR.
    const place = enPlaces.shift()!;
    out.push({
      ticker: tickerFor([place, 'Private'], 5),
      name: `${place} Private Holdings`,
      isin: null,
      assetClass: 'STOCK',
      currency: null,
      exchange: null,
      indexName: null,
      country: null,
      sector: null,
      industry: null,
      source: null,
      delistedDaysAgo: null,
      dividend: null,
      startPrice: between(rng, [10, 60]),
    });
  }
  return out;
}
