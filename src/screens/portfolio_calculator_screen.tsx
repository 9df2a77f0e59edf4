/*
 * Takes a period, an optional ticker and a dividends switch, runs the calculation through a
 * mutation and shows the opening state, a timeline of events and the closing state. The screen
 * component holds the parameters and the last result; the calculation hook does the requests, and
 * the model functions turn its raw documents into figures and tiles. Errors go to the log and to a
 * snack, and a result already on screen survives them. The user's own amounts are formatted first
 * and then passed through one masking function, which is handed down to every card and tile.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { ToggleSwitch } from '@/components/toggle_switch';
import { DateField } from '@/components/date_field';
import { Page } from '@/components/page';
import { useSnack } from '@/components/snack';
import { displayErrorText, errorText } from '@/models/app_errors';
import { compareDays, dayText, todayLocal, type CalendarDay } from '@/models/calendar_day';
import { numberText, type JsonObject } from '@/models/json_reading';
import {
  calculatorMoney,
  stateCardFigures,
  tickerFilter,
  timelineEvents,
  transactionTile,
  type CalculatorDividend,
} from '@/models/portfolio_calculator';
import { log } from '@/platform/log';
import { closePage } from '@/platform/navigation';
import { useCalculation, type CalculatorResult } from '@/providers/calculator_provider';
import { useConvertAmount, useOwnFigure } from '@/providers/format_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon from '@/theme/icons';
import { cardStyle } from '@/theme/theme';

/**
 * Lower limit for both date fields; today is the upper one. The default start in 2000 lies well
 * inside.
 */
const EARLIEST: CalendarDay = { year: 1950, month: 1, day: 1 };

/**
 * The parameters are plain local state, so editing them sends nothing; requests start with the
 * button alone.
 */
export function PortfolioCalculatorScreen() {
  const settings = useSettingsValue();
  const snack = useSnack();
  // The initializer runs on the first render only, so the upper limit and the default end stay on
  // the same day even if the screen is left open past midnight.
  const [today] = useState(() => todayLocal());
  const [_startDate, setStartDate] = useState<CalendarDay>({ year: 2000, month: 1, day: 1 });
  const [_endDate, setEndDate] = useState<CalendarDay>(today);
  // Kept in capitals as typed, but otherwise raw. tickerFilter is applied where the text is used,
  // so the field does not change under the user's cursor.
  const [ticker, setTicker] = useState('');
  const [_includeDividends, setIncludeDividends] = useState(false);
  // mutateAsync rejects when the calculation fails, and the catch in _calculate depends on that.
  // isPending drives both the guard there and the button's spinner.
  const { mutateAsync: calculate, isPending: _isLoading } = useCalculation();
  // The last result shown; a failed calculation leaves it as it was.
  const [result, setResult] = useState<CalculatorResult | null>(null);

  // Three outcomes are possible: a full result, a result with a dividend error beside it, and a
  // thrown error that brings no result.
  const _calculate = useCallback(async () => {
    // The button is disabled while a calculation runs; this check also stops a call that reaches
    // the function some other way.
    if (_isLoading) return;
    // Only a start strictly after the end is refused, so a period of a single day is allowed.
    // 2024-12-31 to 2024-01-01 stops here, before any request.
    if (compareDays(_startDate, _endDate) > 0) {
      snack.show('The start date is after the end date.', { error: true });
      return;
    }
    try {
      // The base currency is read from the settings at this moment and sent along, so it has to be
      // among the callback's dependencies.
      const outcome = await calculate({
        start: _startDate,
        end: _endDate,
        ticker: tickerFilter(ticker),
        includeDividends: _includeDividends,
        baseCurrency: settings.baseCurrency,
      });
      // Set before the dividend error is reported, and regardless of it: both states and the
      // transactions are worth showing even when the dividends could not be read.
      setResult(outcome.result);
      // A dividend failure arrives as a value and not as an exception, since throwing would lose
      // the rest of the outcome.
      if (outcome.dividendError !== null) report(outcome.dividendError);
    } catch (error) {
      // The previous results stay as they were.
      report(error);
    }

    // A function declaration is hoisted, so the try and catch above can call it. The log and the
    // user get different texts for one error: a 500 reply may log "Request failed with status code
    // 500" and show "Error: Database unavailable".
    function report(error: unknown) {
      log(`CALCULATION_ERROR: ${errorText(error)}`);
      snack.show(`Error: ${displayErrorText(error)}`, { error: true });
    }
  }, [_isLoading, calculate, _startDate, _endDate, ticker, _includeDividends, settings.baseCurrency, snack]);

  // While a calculation runs, only the button changes; the earlier result stays in the scroll area
  // below. A null result means that none has succeeded since the screen was opened, and the prompt
  // is shown instead.
  return (
    <Page title="Portfolio Calculator" onBack={closePage}>
      <View style={styles.panel}>
        <View style={styles.dates}>
          <View style={styles.half}>
            <DateField
              label="START DATE"
              value={_startDate}
              onChange={setStartDate}
              min={EARLIEST}
              max={today}
              format={dayText}
              testID="calc-start"
            />
          </View>
          <View style={styles.half}>
            <DateField
              label="END DATE"
              value={_endDate}
              onChange={setEndDate}
              min={EARLIEST}
              max={today}
              format={dayText}
              testID="calc-end"
            />
          </View>
        </View>
        <View style={styles.tickerRow}>
          <TextInput
            mode="outlined"
            label="TICKER (OPTIONAL)"
            placeholder="e.g. AAPL"
            value={ticker}
            onChangeText={(text) => setTicker(text.toUpperCase())}
            autoCapitalize="characters"
            autoCorrect={false}
            style={styles.tickerInput}
            contentStyle={styles.tickerText}
            accessibilityLabel="Ticker (optional)"
            testID="calc-ticker"
          />
          <View style={styles.switchBox}>
            <Text style={styles.label}>DIVIDENDS</Text>
            <ToggleSwitch
              value={_includeDividends}
              onValueChange={setIncludeDividends}
              accessibilityLabel="Dividends"
              testID="calc-dividends"
            />
          </View>
        </View>
        <Button
          mode="contained"
          onPress={() => void _calculate()}
          disabled={_isLoading}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityLabel="Calculate and show"
          testID="calc-run"
        >
          {_isLoading ? (
            <ActivityIndicator size="small" color={colors.onPrimary} accessibilityLabel="Calculating" />
          ) : (
            'CALCULATE & SHOW'
          )}
        </Button>
      </View>
      <ScrollView style={styles.results} contentContainerStyle={styles.resultsContent} testID="calc-results">
        {result === null ? (
          <Text style={styles.prompt}>Select parameters and click Calculate</Text>
        ) : (
          <Results
            result={result}
            filter={tickerFilter(ticker)}
            startTitle={`Initial State (${dayText(_startDate)})`}
            endTitle={`Final State (${dayText(_endDate)})`}
            baseCurrency={settings.baseCurrency}
          />
        )}
      </ScrollView>
      {snack.element}
    </Page>
  );
}

/**
 * The filter is expected to have gone through tickerFilter already, since it is handed on to the
 * cards as it is.
 */
type ResultsProps = { result: CalculatorResult; filter: string; startTitle: string; endTitle: string; baseCurrency: string };

/**
 * Places the timeline between two cards of the same kind, so that the reader goes from the opening
 * holdings through the events to the closing ones.
 */
function Results({ result, filter, startTitle, endTitle, baseCurrency }: ResultsProps) {
  // Both hooks are called here and their functions passed down, so the two cards and all tiles
  // convert and mask alike.
  const convert = useConvertAmount();
  // The user's figures, hidden in discreet mode.
  const own = useOwnFigure();
  // Merges transactions and dividends into one list. Each event carries a key for React and a
  // kind, and the kind tells which tile can read its data.
  const events = timelineEvents(result.transactions, result.dividends);
  return (
    <View>
      <_StateCard
        title={startTitle}
        document={result.initialState}
        filter={filter}
        baseCurrency={baseCurrency}
        convert={convert}
        own={own}
        testID="calc-initial"
      />
      <Text style={[styles.label, styles.timelineLabel]}>CHRONOLOGICAL TIMELINE</Text>
      {events.length === 0 ? (
        <Text style={styles.noEvents}>No events in this period</Text>
      ) : (
        events.map((event) =>
          event.kind === 'transaction' ? (
            <_TxTile key={event.key} tx={event.data} own={own} />
          ) : (
            <_DivTile key={event.key} entry={event.data} own={own} />
          ),
        )
      )}
      <_StateCard
        title={endTitle}
        document={result.finalState}
        filter={filter}
        baseCurrency={baseCurrency}
        convert={convert}
        own={own}
        testID="calc-final"
      />
    </View>
  );
}

type StateCardProps = {
  title: string;
  /**
   * May be null. The card makes no check of its own and leaves that case to stateCardFigures.
   */
  document: JsonObject | null;
  filter: string;
  baseCurrency: string;
  /**
   * Takes an amount and the code of its currency; stateCardFigures receives it for amounts that
   * need converting.
   */
  convert: (amount: number, code: string) => number;
  own: Own;
  /**
   * Names the card, and with "-total" added also its total, so the opening card gives calc-initial
   * and calc-initial-total.
   */
  testID: string;
};

/**
 * Takes text that is already formatted and returns the text to show. A new figure that belongs to
 * the user must go through it last, or it would stay readable in discreet mode.
 */
type Own = (text: string) => string;

/**
 * The total and the lines come from one call with the same filter, and both are shown in the base
 * currency. A holding with value 1000 and value_base 900 gives €900.00 when the base is the euro.
 */
function _StateCard({ title, document, filter, baseCurrency, convert, own, testID }: StateCardProps) {
  const figures = stateCardFigures(document, filter, convert);
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardTotal} testID={`${testID}-total`}>
        {own(calculatorMoney(figures.total, baseCurrency))}
      </Text>
      <View style={styles.divider} />
      {figures.lines.length === 0 ? (
        <Text style={styles.noHoldings}>No holdings</Text>
      ) : (
        figures.lines.map((line) => (
          <View key={line.key} style={styles.line}>
            <Text style={styles.lineTicker} numberOfLines={1}>
              {line.ticker}
            </Text>
            <Text style={styles.linePosition} numberOfLines={1}>
              {own(line.position)}
            </Text>
            <Text style={styles.lineValue} numberOfLines={1}>
              {own(calculatorMoney(line.value, baseCurrency))}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * Direction is told by the icon and its colour, not by a minus sign, so the amount is shown
 * without its sign: a total of -500 in USD reads $500.00. The amount stays in the transaction's
 * own currency.
 */
function _TxTile({ tx, own }: { tx: JsonObject; own: Own }) {
  const tile = transactionTile(tx);
  return (
    <View style={styles.tile} testID="calc-tx">
      <View style={[styles.sign, tile.inflow ? styles.signIn : styles.signOut]}>
        <AppIcon
          name={tile.inflow ? 'plus' : 'minus'}
          size={16}
          color={tile.inflow ? colors.onSecondaryContainer : colors.onTertiaryContainer}
          accessibilityLabel={tile.inflow ? 'Inflow' : 'Outflow'}
        />
      </View>
      <View style={styles.tileMiddle}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {tile.ticker}
        </Text>
        <Text style={styles.tileSub} numberOfLines={1}>
          {tile.type} • {tile.day}
        </Text>
      </View>
      <View style={styles.tileRight}>
        <Text style={styles.tileTitle}>{own(tile.quantity.toFixed(2))}</Text>
        <Text style={styles.tileAmount}>{own(calculatorMoney(Math.abs(tile.total), tile.currency))}</Text>
      </View>
    </View>
  );
}

/**
 * The holding and the total pass through own because they reveal the user's position; the amount
 * per share is the same for every holder and stays visible. With 15 shares at 0.5 the total reads
 * $7.50, in the dividend's currency and not the base one.
 */
function _DivTile({ entry, own }: { entry: CalculatorDividend; own: Own }) {
  // The later style wins in the array, so divTile replaces the background of the ordinary tile and
  // keeps its spacing.
  return (
    <View style={[styles.tile, styles.divTile]} testID="calc-dividend">
      <AppIcon name="cash" size={22} color={colors.primary} style={styles.divIcon} />
      <View style={styles.tileMiddle}>
        <Text style={styles.divTitle} numberOfLines={1}>
          {entry.ticker === null ? 'null' : String(entry.ticker)} DIVIDEND
        </Text>
        <Text style={styles.tileSub}>
          Ex-Date: {entry.date} • Holding: {own(numberText(entry.quantity))}
        </Text>
      </View>
      <View style={styles.tileRight}>
        <Text style={styles.tileAmount}>{numberText(entry.amount)} / share</Text>
        <Text style={styles.divTotal} testID="calc-dividend-total">
          {own(calculatorMoney(entry.total, entry.currency))}
        </Text>
      </View>
    </View>
  );
}

/**
 * Some sizes belong together: divIcon is as wide as the sign box, 28, so the text of both tile
 * kinds starts at the same place. The fixed width of lineTicker lines up the positions within a
 * card, and results takes the height left under the panel so that only it scrolls.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12, gap: 10, backgroundColor: colors.surfaceContainerLow },
  dates: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  tickerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tickerInput: { flex: 1, backgroundColor: colors.surfaceContainerLow },
  tickerText: { fontSize: 16 },
  switchBox: { alignItems: 'center', minWidth: 72 },
  label: { ...inter('700'), fontSize: 11, letterSpacing: 1.5, color: colors.mutedText },
  button: { borderRadius: 12 },
  buttonContent: { minHeight: 48 },
  buttonLabel: { ...inter('900'), letterSpacing: 1 },
  results: { flex: 1 },
  resultsContent: { padding: 16, paddingBottom: 96, flexGrow: 1 },
  prompt: { ...inter('500'), color: colors.mutedText, textAlign: 'center', marginTop: 80, fontSize: 15 },
  card: { ...cardStyle, padding: 16, marginBottom: 12 },
  cardTitle: { ...inter('700'), fontSize: 12, color: colors.mutedText, letterSpacing: 0.5 },
  cardTotal: { ...inter('900'), fontSize: 28, color: colors.onSurface, marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.outlineVariant, marginVertical: 10 },
  noHoldings: { ...inter('400'), fontStyle: 'italic', color: colors.mutedText },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  lineTicker: { ...inter('700'), color: colors.onSurface, width: 72 },
  linePosition: { ...inter('400'), color: colors.mutedText, flex: 1, fontSize: 12 },
  lineValue: { ...inter('600'), color: colors.onSurface },
  timelineLabel: { marginTop: 8, marginBottom: 8 },
  noEvents: { ...inter('500'), color: colors.mutedText, textAlign: 'center', marginVertical: 24 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surfaceContainer,
    marginBottom: 8,
  },
  sign: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  signIn: { backgroundColor: colors.secondaryContainer },
  signOut: { backgroundColor: colors.tertiaryContainer },
  tileMiddle: { flex: 1 },
  tileTitle: { ...inter('700'), color: colors.onSurface },
  tileSub: { ...inter('400'), color: colors.mutedText, fontSize: 12, marginTop: 2 },
  tileRight: { alignItems: 'flex-end' },
  tileAmount: { ...inter('500'), color: colors.onSurface, fontSize: 12, marginTop: 2 },
  divTile: { backgroundColor: colors.secondaryContainer, borderWidth: 1, borderColor: colors.secondary },
  divIcon: { width: 28, textAlign: 'center' },
  divTitle: { ...inter('800'), color: colors.primary },
  divTotal: { ...inter('800'), color: colors.primary, marginTop: 2 },
});
