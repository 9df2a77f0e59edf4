// Every number text the screens build follows the chosen separators, not a fixed point.
import { shareText } from '@/models/allocation';
import { returnText } from '@/models/asset_position';
import { leftAxisLabel } from '@/models/chart_math';
import { signedPercentText } from '@/models/change_tone';
import { yieldText } from '@/models/dividend_table';
import { Dividend } from '@/models/portfolio_models';
import { assetAxisLabel, periodChangeText } from '@/models/price_history';
import { rateText } from '@/models/rate_filters';
import { UserSettings, defaultSettings, formatNumber } from '@/models/user_settings';

/**
 * Swaps the roles of both characters, so a text that mixes up decimal and grouping separators
 * shows: 1,234.567890 has to become 1.234,567890.
 */
const comma = new UserSettings({ decimalSeparator: ',', groupingSeparator: '.' });
/**
 * yieldText takes a whole dividend, so the other members are only filler.
 */
const dividend = (yieldPercent: number) =>
  Dividend.fromJson({
    id: '1',
    ticker: 'X',
    amount: 1,
    currency_code: 'EUR',
    ex_dividend_date: '2024-03-05',
    yield_percent: yieldPercent,
  });

// Both records hold the same keys and the same inputs; only the separators may differ between
// them.
describe.each<[string, UserSettings, Record<string, string>]>([
  [
    'the defaults',
    defaultSettings,
    {
      share: '33.3%',
      yield: '2.5000%',
      period: '+3.25% (1M)',
      ret: '-10.50%',
      rate: '1,234.567890',
      axisM: '2.5M',
      axisK: '180k',
      axis: '950',
      assetAxis: '250.50',
      change: '+1.23%',
    },
  ],
  [
    'a decimal comma',
    comma,
    {
      share: '33,3%',
      yield: '2,5000%',
      period: '+3,25% (1M)',
      ret: '-10,50%',
      rate: '1.234,567890',
      axisM: '2,5M',
      axisK: '180k',
      axis: '950',
      assetAxis: '250,50',
      change: '+1,23%',
    },
  ],
])('number texts under %s', (_name, settings, expected) => {
  // The test names come from the expected record, so a builder added below without an expected
  // text is never run.
  it.each(Object.keys(expected))('%s', (key) => {
    // Functions rather than finished texts, so each test runs only its own formatter and one that
    // throws cannot fail the others.
    const texts: Record<string, () => string> = {
      share: () => shareText(1, 3, settings),
      yield: () => yieldText(dividend(2.5), settings),
      period: () => periodChangeText(3.25, '1M', settings),
      ret: () => returnText(-10.5, settings),
      rate: () => rateText(1234.56789, settings),
      // The three axis inputs cover the millions suffix, the thousands suffix and a plain number.
      axisM: () => leftAxisLabel(2_500_000, settings),
      axisK: () => leftAxisLabel(180_000, settings),
      axis: () => leftAxisLabel(950, settings),
      assetAxis: () => assetAxisLabel(250.5, settings),
      // This one takes a formatting function instead of settings, so the separators reach it
      // through the closure.
      change: () => signedPercentText(1.234, (n) => formatNumber(settings, n, 2)),
    };
    expect(texts[key]()).toBe(expected[key]);
  });
});

it('never groups the axis labels, so "1.5M" cannot read as a grouped number', () => {
  // 1,234,567,000 is 1234.567 million, rounded to one decimal. With grouping it would read
  // 1.234,6M.
  expect(assetAxisLabel(1_234_567_000, comma)).toBe('1234,6M');
  expect(leftAxisLabel(12_345_000_000, comma)).toBe('12345,0M');
});
