// The screen kit's pieces on their own, each through what a person sees and does.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type Href, router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheetList } from '@/components/bottom_sheet_list';
import { ChangeText } from '@/components/change_text';
import { DateField as WebDateField } from '@/components/date_field.web';
import { SelectField } from '@/components/form_fields';
import { LIST_ROW_HEIGHT, ListRow } from '@/components/list_row';
import { LoadStateView } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { RefreshableScrollView, useRefresh } from '@/components/refresh';
import { useSnack } from '@/components/snack';
import { isOtherTab } from '@/components/tab_shown';
import { SortableTable, type Column } from '@/components/sortable_table';
import { AppException } from '@/models/app_errors';
import { dayText, todayLocal, type CalendarDay } from '@/models/calendar_day';
import type { LoadState } from '@/providers/load_state';
import { colors } from '@/theme/colors';
import { renderInTabs, renderWithProviders } from '../../test/render';

// Pages of a made-up tab table, which the app's typed routes do not know.
const testRoute = (path: `/${'one' | 'two'}`) => path as Href;

/**
 * The executor given to a Promise runs at once, so both functions are assigned before the return;
 * that is what the two "!" marks rely on. The caller then decides when, and how, the work ends.
 */
function later<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadStateView', () => {
  // The extra props are spread after the state, so an entry there wins over it. The child puts
  // "value " in front of the data, which lets a search for /^value/ tell whether any data was
  // drawn, whatever the state.
  const view = (state: LoadState<string>, extra: Partial<Parameters<typeof LoadStateView<string>>[0]> = {}) =>
    renderWithProviders(
      <LoadStateView state={state} {...extra}>
        {(value) => <Text>value {value}</Text>}
      </LoadStateView>,
    );

  it('shows a spinner while loading, and nothing of the data', () => {
    view({ status: 'loading' });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(/^value/)).toBeNull();
  });

  it('shows the error as "Error: " and its text, with a retry that runs', () => {
    const onRetry = jest.fn();
    // The expected text is longer than the message given here: both "Error: " and "Exception: "
    // end up in front of it, so a change to either prefix breaks this case.
    view({ status: 'error', error: new AppException('Server je vratio prazan odgovor') }, { onRetry });
    expect(screen.getByText('Error: Exception: Server je vratio prazan odgovor')).toBeOnTheScreen();
    expect(screen.queryByText(/^value/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("takes the screen's own error text, and offers no retry without one", () => {
    // No onRetry is passed, and that alone must keep the button away; the replaced error text has
    // no part in it.
    view({ status: 'error', error: new Error('x') }, { errorText: () => 'Error loading dashboard: x' });
    expect(screen.getByText('Error loading dashboard: x')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows the data, with a notice above it when it is kept after a failed reload', () => {
    view({ status: 'data', value: 'A' });
    expect(screen.getByText('value A')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    // The state is the same as before and just the notice is added, so the value has to stay on
    // the screen beside it. The missing alert was checked first, while there was no notice.
    screen.rerender(
      <LoadStateView state={{ status: 'data', value: 'A' }} staleNotice="Could not refresh: showing earlier data">
        {(value) => <Text>value {value}</Text>}
      </LoadStateView>,
    );
    expect(screen.getByText('Could not refresh: showing earlier data')).toBeOnTheScreen();
    expect(screen.getByText('value A')).toBeOnTheScreen();
  });
});

describe('useRefresh', () => {
  // The spinner state goes from the hook straight into the scroll view, as a screen would wire it.
  // The page is a tabPage because the padding case below depends on that.
  function Pullable({ run }: { run: () => Promise<unknown> }) {
    const { refreshing, onRefresh } = useRefresh(run);
    return (
      <Page title="T" tabPage>
        <RefreshableScrollView
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={{ padding: 20 }}
          testID="scroll"
        >
          <Text>{refreshing ? 'refreshing' : 'idle'}</Text>
        </RefreshableScrollView>
      </Page>
    );
  }
  // A function and not a constant: each render passes a new refreshControl element, and one kept
  // from before a pull would still carry the old refreshing flag.
  const control = () => screen.getByTestId('scroll').props.refreshControl;

  // Both rows must end the same way: a run that rejects has to clear the spinner just as one that
  // resolves does, and the rejection must not escape the hook.
  it.each([
    ['succeeds', (p: ReturnType<typeof later<void>>) => p.resolve()],
    ['fails', (p: ReturnType<typeof later<void>>) => p.reject(new Error('offline'))],
  ])('refreshes until the run %s, and a pull meanwhile does not start another', async (_name, settle) => {
    // The promise stays open until settle is called, which gives the second pull a run to collide
    // with.
    const pending = later();
    const run = jest.fn(() => pending.promise);
    renderWithProviders(<Pullable run={run} />);
    // The handler is called directly, standing in for the pull gesture.
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    act(() => control().props.onRefresh());
    await waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    // The async act waits for what follows the settled promise, so the hook's own state change is
    // applied inside it.
    await act(async () => settle(pending));
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    // Counted again after the run has ended: a second pull that was merely put off, and not
    // dropped, would show up here as a second call.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("leaves room for a tab page's add button under the content", () => {
    renderWithProviders(<Pullable run={async () => {}} />);
    const style = screen.getByTestId('scroll').props.contentContainerStyle;
    // The style may be an object or nested arrays with falsy entries. Wrapping it in an array lets
    // flat treat both alike, filter drops the gaps, and the merge lets later styles win. The
    // caller's padding of 20 is a separate key, so the bottom is 112 while the other sides keep
    // 20.
    expect(Object.assign({}, ...[style].flat(3).filter(Boolean)).paddingBottom).toBe(112);
  });
});

describe('Page', () => {
  it('shows the title, a labelled back arrow, and actions that are busy or pressable', async () => {
    const onBack = jest.fn();
    const onSync = jest.fn();
    renderWithProviders(
      <Page
        title="Ledger"
        onBack={onBack}
        actions={
          <>
            <TopBarAction icon="sync" label="Refresh" onPress={onSync} />
            <TopBarAction icon="content-save" label="Save" onPress={onSync} busy />
          </>
        }
      >
        <Text>body</Text>
      </Page>,
    );
    // The icon font finishes loading first.
    expect(await screen.findByText('Ledger')).toBeOnTheScreen();
    // An empty async act lets updates still waiting on promises finish, so that none arrives
    // between the presses below.
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Refresh'));
    fireEvent.press(screen.getByLabelText('Save'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Refresh and Save share onSync and both were pressed, so a count of one shows that the busy
    // action swallowed its press.
    expect(onSync).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Save').props.accessibilityState).toMatchObject({ busy: true });
  });
});

describe('ListRow and ChangeText', () => {
  // Zero counts as a gain: it gets the plus sign and the gain colour. Values are cut to two
  // decimals, so 1.234 reads +1.23%.
  it.each([
    [1.234, '+1.23%', colors.gain],
    [0, '+0.00%', colors.gain],
    [-4, '-4.00%', colors.loss],
  ])('a change of %p reads %p in its tone', (value, text, colour) => {
    renderWithProviders(<ChangeText value={value} testID="change" />);
    expect(screen.getByTestId('change')).toHaveTextContent(text);
    expect(screen.getByTestId('change')).toHaveStyle({ color: colour });
  });

  it('shows its texts, is one button, and keeps its trailing action apart', () => {
    const onPress = jest.fn();
    const onStar = jest.fn();
    renderWithProviders(
      <ListRow
        initial="A"
        title="AAPL"
        subtitle="Apple Inc."
        value="€1,234.00"
        change={-2.5}
        onPress={onPress}
        trailing={
          <Pressable accessibilityRole="button" accessibilityLabel="Star AAPL" onPress={onStar}>
            <Text>*</Text>
          </Pressable>
        }
      />,
    );
    for (const text of ['A', 'AAPL', 'Apple Inc.', '€1,234.00', '-2.50%']) expect(screen.getByText(text)).toBeOnTheScreen();
    // No accessibilityLabel is given, so the row's name is built from title and subtitle: "AAPL"
    // and "Apple Inc." joined by a space.
    fireEvent.press(screen.getByRole('button', { name: 'AAPL Apple Inc.' }));
    fireEvent.press(screen.getByLabelText('Star AAPL'));
    // One call each: pressing the star must not press the row around it as well.
    expect([onPress.mock.calls.length, onStar.mock.calls.length]).toEqual([1, 1]);
    // The card's 72 and the gap of 8 under it. Lists work out their offsets from this sum, so row
    // 3 starts at 240; a change to the card's height or margin must go through it.
    expect(LIST_ROW_HEIGHT).toBe(80);
  });

  it('without a press of its own is no button and leaves its trailing action enabled', () => {
    const onDelete = jest.fn();
    renderWithProviders(
      <ListRow
        icon="tag"
        tone="loss"
        title="SELL "
        titleAccent="AAPL"
        value="-€24.00"
        detail="2.00 units @ 12.0"
        accessibilityLabel="SELL AAPL"
        trailing={
          <Pressable accessibilityRole="button" accessibilityLabel="Delete SELL AAPL" onPress={onDelete}>
            <Text>x</Text>
          </Pressable>
        }
      />,
    );
    // The label is still on the row, but without onPress it is a plain view with no button role,
    // so a search by role must find nothing.
    expect(screen.queryByRole('button', { name: 'SELL AAPL' })).toBeNull();
    // "AAPL" can be found by itself because the accent is a text of its own inside the title,
    // apart from "SELL ".
    for (const text of ['AAPL', '-€24.00', '2.00 units @ 12.0']) expect(screen.getByText(text)).toBeOnTheScreen();
    const remove = screen.getByRole('button', { name: 'Delete SELL AAPL' });
    // toBeEnabled looks at the ancestors too, so a row drawn as a disabled pressable would fail
    // here even though the button itself is enabled.
    expect(remove).toBeEnabled();
    fireEvent.press(remove);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  // The two values take different layouts: with 1 the texts stand in a names column and a values
  // column, with 2 they are paired line by line. Both must draw the same parts. The second row has
  // no subtitle, so with 2 lines an empty filler holds the start of its lower line and keeps the
  // change at the end.
  it.each([1, 2] as const)('with %p line(s) for the subtitle and detail, shows every part it is given', (lines) => {
    renderWithProviders(
      <>
        <ListRow
          icon="cash"
          title="DIVIDEND "
          titleAccent="AAPL"
          subtitle="28.12.2026 • Northwind Brokerage"
          badge="XETRA"
          value="€12.00"
          detail={'3.00 units\n@ 4.0'}
          lines={lines}
        />
        <ListRow initial="S" title="SAP" value="€1.00" change={-2.5} changeBadge lines={lines} />
      </>,
    );
    for (const text of [
      'AAPL',
      '28.12.2026 • Northwind Brokerage',
      'XETRA',
      '€12.00',
      '3.00 units\n@ 4.0',
      'S',
      'SAP',
      '€1.00',
      '-2.50%',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('28.12.2026 • Northwind Brokerage').props.numberOfLines).toBe(lines);
  });

  // A badge uses the text colours that belong to its containers, not the gain and loss colours of
  // the plain change, so the tone is checked against a different pair here.
  it.each([
    [12.345, '+12.35%', colors.onSecondaryContainer],
    [-3.2, '-3.20%', colors.onTertiaryContainer],
  ])('shows a change of %p as a badge reading %p when asked', (change, text, colour) => {
    renderWithProviders(<ListRow title="AAPL" value="$1.00" change={change} changeBadge />);
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
  });
});

describe('SortableTable', () => {
  type Row = { id: string; ticker: string; value: number };
  // The widths add up to 90 + 110 + 200 = 400, the figure the width case below expects. The note
  // column leaves out sortable, to serve as the heading that cannot be tapped.
  const columns: Column<Row>[] = [
    { key: 'ticker', label: 'Ticker', width: 90, sortable: true, render: (r) => r.ticker },
    { key: 'value', label: 'Value', width: 110, align: 'right', sortable: true, render: (r) => r.value.toFixed(2) },
    { key: 'note', label: 'Note', width: 200, render: () => '-' },
  ];
  // The order suits both sorts passed below: tickers rise from AAPL to SAP while values fall from
  // 10 to 2.
  const rows: Row[] = [
    { id: '1', ticker: 'AAPL', value: 10 },
    { id: '2', ticker: 'SAP', value: 2 },
  ];

  it('gives each row the row role, and the header and the sticky column the colour the table sits on', () => {
    renderWithProviders(
      <SortableTable columns={columns} rows={rows} rowKey={(r) => r.id} firstColumnSticky virtualized background="#123456" />,
    );
    // Keeping the nodes whose type is a string leaves the host elements; a component that hands
    // the same role down would otherwise count its row twice. The header must not carry the role,
    // as two rows are expected.
    const shown = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === 'row');
    expect(
      shown.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['AAPL', '10.00', '-'],
      ['SAP', '2.00', '-'],
    ]);
    // The cell around a text: its nearest host view.
    const colour = (text: string) => {
      // Climbs past component wrappers until it meets a host View. If there is none the loop ends
      // at null and the colour comes out undefined.
      let node = screen.getByText(text).parent;
      while (node && (node.type as unknown) !== 'View') node = node.parent;
      return StyleSheet.flatten(node?.props.style)?.backgroundColor;
    };
    // The whole header is painted, Note included, but in the body just the sticky first column is.
    // Cells scrolling sideways pass beneath that column and would show through it without a colour
    // of its own.
    expect([colour('Ticker'), colour('Note'), colour('AAPL')]).toEqual(['#123456', '#123456', '#123456']);
    expect(colour('10.00')).toBeUndefined();
  });

  it.each([false, true])(
    'reports the tapped key, marks the sorted heading, and lists the rows (virtualised: %p)',
    (virtualized) => {
      const onSort = jest.fn();
      renderWithProviders(
        <SortableTable
          columns={columns}
          rows={rows}
          rowKey={(r) => r.id}
          sortKey="value"
          ascending={false}
          onSort={onSort}
          virtualized={virtualized}
          firstColumnSticky
        />,
      );
      // The arrow is part of the heading's text, so the exact match on "Ticker" in the next check
      // also proves that the unsorted heading has none.
      expect(screen.getByText('Value ▼')).toBeOnTheScreen();
      expect(screen.getByText('Ticker')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Sort by Ticker' }));
      // A sorted heading is named by its state instead of "Sort by Value", so the direction is
      // also told to those who cannot see the arrow.
      fireEvent.press(screen.getByRole('button', { name: 'Value, sorted descending' }));
      // The table passes on nothing but the key, even for the column already sorted; choosing the
      // new direction is left to the parent.
      expect(onSort.mock.calls).toEqual([['ticker'], ['value']]);
      // A heading that does not sort is no button.
      expect(screen.queryByRole('button', { name: /Note/ })).toBeNull();
      for (const text of ['AAPL', '10.00', 'SAP', '2.00']) expect(screen.getByText(text)).toBeOnTheScreen();

      // The virtualized and sticky flags are left out this time, so the row that began virtualised
      // also goes over to the defaults while mounted.
      screen.rerender(
        <SortableTable columns={columns} rows={rows} rowKey={(r) => r.id} sortKey="ticker" ascending onSort={onSort} />,
      );
      expect(screen.getByText('Ticker ▲')).toBeOnTheScreen();
      expect(screen.getByText('Value')).toBeOnTheScreen();
    },
  );

  // The larger of two numbers wins: the columns need 400, so a minimum of 600 gives 600 and a
  // minimum of 100 gives 400.
  it('is as wide as its columns, at least its minimum width', () => {
    renderWithProviders(
      <SortableTable columns={columns} rows={[]} rowKey={(r) => r.id} minWidth={600} emptyText="No rows" testID="t" />,
    );
    expect(screen.getByText('No rows')).toBeOnTheScreen();
    expect(screen.getByTestId('t').props.contentContainerStyle).toEqual({ minWidth: 600 });
    screen.rerender(<SortableTable columns={columns} rows={[]} rowKey={(r) => r.id} minWidth={100} testID="t" />);
    expect(screen.getByTestId('t').props.contentContainerStyle).toEqual({ minWidth: 400 });
  });
});

describe('SelectField', () => {
  const options = [
    { value: 'EUR', label: 'EUR (€)' },
    { value: 'USD', label: 'USD ($)' },
  ];

  // Holds the value as a form would, so that a pick travels through onChange and comes back as the
  // value the field shows.
  function Field({ initial }: { initial: string | null }) {
    const [value, setValue] = useState<string | null>(initial);
    return (
      <SelectField
        label="Currency"
        options={options}
        value={value}
        onChange={setValue}
        placeholder="Choose"
        hint="For all totals"
      />
    );
  }

  it.each([
    ['a value not in the list', 'JPY'],
    ['no value', null],
  ])('shows none for %s', (_name, initial) => {
    renderWithProviders(<Field initial={initial} />);
    expect(screen.getByLabelText('Currency')).toHaveTextContent(/^Choose/);
    // Each option's label has a bracket in it, as in "EUR (€)", so the absence of "(" means that
    // no option is shown as chosen.
    expect(screen.getByLabelText('Currency')).not.toHaveTextContent(/\(/);
  });

  it('shows the chosen option and reports a pick', async () => {
    // The menu closes with an animation on timers; fake ones end with the test.
    jest.useFakeTimers();
    // Rendered after the switch to fake timers, so timers the field starts are already the fake
    // ones.
    renderWithProviders(<Field initial="EUR" />);
    expect(screen.getByLabelText('Currency')).toHaveTextContent(/^EUR \(€\)/);
    expect(screen.getByText('For all totals')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Currency'));
    fireEvent.press(await screen.findByText('USD ($)'));
    await waitFor(() => expect(screen.getByLabelText('Currency')).toHaveTextContent(/^USD \(\$\)/));
    // Runs what the closing menu left waiting while the timers are still fake, inside act because
    // it may change state.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // Hint and error are both passed, and the error has to take the hint's place, not join it.
  it("shows the validator's message in place of the hint", () => {
    renderWithProviders(
      <SelectField
        label="Currency"
        options={options}
        value={null}
        onChange={() => {}}
        hint="For all totals"
        error="Choose a currency"
      />,
    );
    expect(screen.getByText('Choose a currency')).toBeOnTheScreen();
    expect(screen.queryByText('For all totals')).toBeNull();
  });
});

describe('DateField on the web', () => {
  const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });
  const today = todayLocal();
  // A day that is in the future whatever today is. Holding the day at 28 or less keeps it real in
  // the next year: 29 February 2028 becomes 28 February 2029, where the 29th would not exist.
  const nextYear = { ...today, day: Math.min(today.day, 28), year: today.year + 1 };
  const EARLIEST = day(1950, 1, 1);

  // The field inside a screen that holds the day, as the date screens do; taken lists what it heard.
  function renderField(props: { min?: CalendarDay; max?: CalendarDay; start?: CalendarDay } = {}) {
    // Filled from onChange alone, so it tells what the field reported apart from what the screen
    // set by itself.
    const taken: CalendarDay[] = [];
    let setHeld!: (d: CalendarDay) => void;
    // The limits go by whether the key is present, not by its value: { min: undefined } takes the
    // lower limit away, while leaving min out gives EARLIEST. The same holds for max and today.
    function Holder() {
      const [held, set] = useState(props.start ?? day(2020, 6, 15));
      setHeld = set;
      return (
        <WebDateField
          label="Date"
          value={held}
          min={'min' in props ? props.min : EARLIEST}
          max={'max' in props ? props.max : today}
          onChange={(d) => {
            taken.push(d);
            set(d);
          }}
          testID="date"
        />
      );
    }
    renderWithProviders(<Holder />);
    // Looked up afresh at each call, because the props read from it, value and handlers, change
    // with every render.
    const input = () => screen.UNSAFE_root.findAll((node) => node.type === 'input')[0];
    return {
      taken,
      input,
      // Sets the held day from outside the field, as a screen does when it loads or resets. It
      // goes round onChange, so taken does not record it.
      setHeld: (d: CalendarDay) => act(() => setHeld(d)),
      // What a browser reports while a date is typed segment by segment: nothing until every part has
      // a digit, then the year as far as it is typed (0002, 0020, 0202, 2026).
      type: (text: string) => {
        // For 2024-03-05 this gives "2024" and "-03-05", so after the empty value the field hears
        // 0002-03-05, 0020-03-05, 0202-03-05 and finally 2024-03-05.
        const [year, rest] = [text.slice(0, 4), text.slice(4)];
        act(() => input().props.onChange({ target: { value: '' } }));
        for (let n = 1; n <= 4; n++)
          act(() => input().props.onChange({ target: { value: `${year.slice(0, n).padStart(4, '0')}${rest}` } }));
      },
      // Reports one complete value in a single step, without the half-typed years that type goes
      // through.
      fill: (text: string) => act(() => input().props.onChange({ target: { value: text } })),
      enter: () => act(() => input().props.onFocus()),
      leave: () => act(() => input().props.onBlur()),
    };
  }

  it('is a date input with its day, min and max', () => {
    // The parts 2025, 3 and 5 must come out padded as 2025-03-05, the form a date input requires
    // for its value and its limits.
    const { input } = renderField({ min: day(2025, 1, 1), max: day(2025, 12, 31), start: day(2025, 3, 5) });
    expect(input().props).toMatchObject({
      type: 'date',
      value: '2025-03-05',
      min: '2025-01-01',
      max: '2025-12-31',
      'data-testid': 'date',
    });
  });

  it('takes a day typed digit by digit once it is whole, and nothing on the way', () => {
    const field = renderField();
    field.type('2024-03-05');
    // One entry, though five changes were reported: the empty value and the years 0002, 0020 and
    // 0202 must reach neither the screen nor the message.
    expect(field.taken).toEqual([day(2024, 3, 5)]);
    expect(field.input().props.value).toBe('2024-03-05');
    expect(screen.queryByText(/Date must be/)).toBeNull();
    field.leave();
    expect(screen.queryByText(/Date must be|Enter a date/)).toBeNull();
  });

  // Each row holds a name, the text typed, the limits and the message. An upper limit equal to
  // today is written as "today", any other one as a date, and without a lower limit the wording
  // changes to "on or before".
  const refused: [string, string, { min?: CalendarDay; max?: CalendarDay }, string][] = [
    ['a future day', dayText(nextYear), {}, 'Date must be between 01.01.1950 and today'],
    ['a day before the earliest', '1949-12-31', {}, 'Date must be between 01.01.1950 and today'],
    [
      'a day past a max that is not today',
      '2031-01-01',
      { min: day(2000, 1, 1), max: day(2030, 12, 31) },
      'Date must be between 01.01.2000 and 31.12.2030',
    ],
    ['a day past the max alone', dayText(nextYear), { min: undefined }, 'Date must be on or before today'],
  ];
  it.each(refused)('refuses %s under the field and keeps the held day', (_what, typed, range, message) => {
    const field = renderField(range);
    field.type(typed);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(field.taken).toEqual([]);
    // The refused text stays in the input although the held day is still 2020-06-15, so the person
    // can see and correct what the message is about.
    expect(field.input().props.value).toBe(typed);
    expect(field.input().props['aria-invalid']).toBe(true);
  });

  it('gives back the day it came in with when the day typed is refused, not a day met on the way', () => {
    // Typing 28 into the day of 2020-06-15 reports 2020-06-02 first, a whole day in range.
    const field = renderField();
    // Focus marks the day to go back to, here 2020-06-15. Without it the field could not tell that
    // day from the ones accepted while typing.
    field.enter();
    field.fill('2020-06-02');
    field.fill(dayText(nextYear));
    field.leave();
    // 2020-06-02 is in range and is taken at once; next year's day is refused and not reported;
    // leaving then reports 2020-06-15 to undo the first.
    expect(field.taken).toEqual([day(2020, 6, 2), day(2020, 6, 15)]);
    expect(screen.getByText('Date must be between 01.01.1950 and today')).toBeOnTheScreen();
    // Just the held day goes back. The refused text and its message stay after leaving, so the
    // refusal is not lost from view.
    expect(field.input().props.value).toBe(dayText(nextYear));
    // A day taken and left as it is stays.
    field.enter();
    field.fill('2021-02-03');
    field.leave();
    expect(field.taken.at(-1)).toEqual(day(2021, 2, 3));
    expect(screen.queryByText(/Date must be/)).toBeNull();
  });

  it('answers on leaving a field whose year is short or which was cleared', () => {
    const field = renderField();
    // A year like 0202 may still be on its way to 2026, so the message waits until the field is
    // left. A full year out of range, as in the refused cases, is answered at once.
    field.fill('0202-03-05');
    expect(screen.queryByText(/Date must be/)).toBeNull();
    field.leave();
    expect(screen.getByText('Date must be between 01.01.1950 and today')).toBeOnTheScreen();
    // An empty field gets its own message, since there is no day to compare with the limits.
    // Neither answer reports a day, as the last check shows.
    field.fill('');
    field.leave();
    expect(screen.getByText('Enter a date')).toBeOnTheScreen();
    expect(field.taken).toEqual([]);
  });

  it('drops a refusal once a good day is typed or the screen sets its own', () => {
    const field = renderField();
    field.fill(dayText(nextYear));
    expect(screen.getByText(/Date must be/)).toBeOnTheScreen();
    field.fill('2021-01-02');
    expect(screen.queryByText(/Date must be/)).toBeNull();
    field.fill(dayText(nextYear));
    // A day set by the screen replaces the refused text as well as the message, and it is not
    // echoed through onChange: taken ends with the one day that was typed.
    field.setHeld(day(2019, 5, 1));
    expect(screen.queryByText(/Date must be/)).toBeNull();
    expect(field.input().props.value).toBe('2019-05-01');
    expect(field.taken).toEqual([day(2021, 1, 2)]);
  });
});

describe('BottomSheetList', () => {
  it('lists the rows under its title, reports a pick, and closes', async () => {
    const onSelect = jest.fn();
    const onDismiss = jest.fn();
    renderWithProviders(
      <BottomSheetList
        visible
        title="Choose asset"
        rows={['AAPL', 'SAP']}
        rowKey={(r) => r}
        renderRow={(r) => <Text>{r}</Text>}
        onSelect={onSelect}
        onDismiss={onDismiss}
      />,
    );
    expect(await screen.findByText('Choose asset')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('SAP'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onSelect).toHaveBeenCalledWith('SAP');
    // Both a row and Close were pressed, so a single call means that a pick does not dismiss the
    // sheet by itself; the caller closes it by changing visible.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('says so when there are no rows', async () => {
    renderWithProviders(
      <BottomSheetList
        visible
        title="Choose asset"
        rows={[]}
        rowKey={String}
        renderRow={() => null}
        onSelect={() => {}}
        onDismiss={() => {}}
        emptyText="No assets"
      />,
    );
    expect(await screen.findByText('No assets')).toBeOnTheScreen();
  });

  // The last entry is a function because the table is built before anything is rendered; the
  // search has to wait until the test calls it.
  it.each([
    ['loading', { loading: true }, () => screen.getByLabelText('Loading')],
    ['failed', { errorText: 'Error: down' }, () => screen.getByText('Error: down')],
  ])('stands a %s state in for the rows, never the empty text', async (_name, extra, shown) => {
    renderWithProviders(
      <BottomSheetList
        visible
        title="Choose asset"
        rows={[]}
        rowKey={String}
        renderRow={() => null}
        onSelect={() => {}}
        onDismiss={() => {}}
        emptyText="No assets"
        {...extra}
      />,
    );
    expect(await screen.findByText('Choose asset')).toBeOnTheScreen();
    expect(shown()).toBeOnTheScreen();
    // The rows are empty and emptyText is given, so this would appear if loading and failure did
    // not come first: "No assets" would be a wrong answer while the rows are not known.
    expect(screen.queryByText('No assets')).toBeNull();
  });
});

describe('useSnack', () => {
  // Noisy fills these in on each render, so a test can call them from outside, but not before
  // rendering it. The value kept from the last render can still be called once the component is
  // gone.
  let show: (text: string) => void;
  let errorShow: (text: string) => void;
  function Noisy() {
    const snack = useSnack();
    show = snack.show;
    errorShow = (text) => snack.show(text, { error: true });
    return (
      <>
        <Text>noisy page</Text>
        {snack.element}
      </>
    );
  }

  it('shows a text while its screen is shown', async () => {
    renderWithProviders(<Noisy />);
    act(() => show('Saved'));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
  });

  it('marks an error as one beyond its colour', async () => {
    renderWithProviders(<Noisy />);
    act(() => show('Saved'));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    // The plain text is checked first, so the marker found afterwards comes from the error option
    // and not from snacks in general.
    expect(screen.queryByTestId('snack-error')).toBeNull();
    act(() => errorShow('Failed to save transaction'));
    expect(await screen.findByTestId('snack-error')).toHaveTextContent('Failed to save transaction');
  });

  it('ignores a show after its screen is gone', () => {
    // React reports its complaints through console.error. The spy keeps them out of the output and
    // lets the test require that there were none.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderWithProviders(<Noisy />);
    screen.unmount();
    act(() => show('Too late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('ignores a show while another tab is open', async () => {
    // Both pages sit in real tabs, so going to /two hides the first page through the router
    // instead of unmounting it by hand as the case above does.
    renderInTabs({ one: Noisy, two: () => <Text>other page</Text> }, {}, '/one');
    await screen.findByText('noisy page');
    act(() => router.navigate(testRoute('/two')));
    await screen.findByText('other page');
    act(() => show('Failed to update favorites'));
    act(() => router.navigate(testRoute('/one')));
    await screen.findByText('noisy page');
    // Checked after coming back: the text must have been dropped at the time, not kept and shown
    // once its page is open again.
    expect(screen.queryByText('Failed to update favorites')).toBeNull();
    // Shows that the page is not left silent by the call that was dropped; the same function works
    // again once its tab is open.
    act(() => show('Now shown'));
    expect(await screen.findByText('Now shown')).toBeOnTheScreen();
  });
});

describe('isOtherTab', () => {
  // A path counts as another tab when it is the root of one, with or without a slash at the end.
  // Pages below a root, such as /portfolio/calculator, and "/" do not count, nor does the tab
  // compared with.
  it.each([
    ['/favourites', true],
    ['/profile/', true],
    ['/dashboard', false],
    ['/asset/1', false],
    ['/portfolio/calculator', false],
    ['/', false],
  ])('%s is another tab than the dashboard: %p', (path, other) => {
    expect(isOtherTab(path, '/dashboard')).toBe(other);
  });
});
