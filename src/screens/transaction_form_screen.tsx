// The entry form: one new transaction of any of the types it offers. The rules (sections per type,
// validators, bodies) are pure models; this screen holds the state, the asset search and the save.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { BottomSheetList } from '@/components/bottom_sheet_list';
import { ConfirmDialog } from '@/components/confirm_dialog';
import { DateField } from '@/components/date_field';
import { fieldIconTarget, LabelledField, SelectField } from '@/components/form_fields';
import { ListRow } from '@/components/list_row';
import { LoadStateView } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { leaveNotice, useSnack } from '@/components/snack';
import { dayText, todayLocal, type CalendarDay } from '@/models/calendar_day';
import { overdraftQuestion, overdraftsAfter } from '@/models/cash_overdraft';
import { displayErrorText } from '@/models/app_errors';
import type { JsonObject } from '@/models/json_reading';
import type { Asset, TransactionType } from '@/models/portfolio_models';
import {
  amountPreview,
  brokerChoices,
  canSave,
  currencyForAsset,
  currencyMark,
  decimalInput,
  initialFormState,
  noAssetsText,
  selectedAssetText,
  shownBrokerId,
  typeButtons,
  typeChips,
  formLayout,
  withDefaults,
  type FieldName,
  type FormErrors,
  type TransactionFormState,
} from '@/models/transaction_form';
import { CHANGED_ELSEWHERE, formStateOf, undoneBody } from '@/models/transaction_edit';
import {
  availableForForm,
  availableText,
  fxInRefusedText,
  isChangedElsewhere,
  planSubmission,
  saveErrorMessage,
  type SubmissionPlan,
} from '@/models/transaction_requests';
import { closePage } from '@/platform/navigation';
import { useAssetSearch } from '@/providers/asset_search';
import { useFormatCurrency } from '@/providers/format_provider';
import { reloadTransactionEntry, retryFailedLoads } from '@/providers/invalidation';
import { useEditTransaction, useSaveTransactions, useTransactionEntry, type SaveOutcome } from '@/providers/ledger_provider';
import type { LoadState } from '@/providers/load_state';
import { useCashBalances, useHoldings } from '@/providers/portfolio_provider';
import { useBrokers, useCurrencies } from '@/providers/reference_data_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon from '@/theme/icons';

/**
 * Lower bound of the date field. Its upper bound is today, worked out afresh on each render.
 */
const EARLIEST_DAY: CalendarDay = { year: 1950, month: 1, day: 1 };
/**
 * Height of the save button's content, read by the saveContent style at the end.
 */
const SAVE_HEIGHT = 64;
// The pinned save button rises with the keyboard; the web's browser handles its own.
const KEYBOARD_BEHAVIOUR = Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined;

/**
 * Only the variant that carries bodies to send. Typing the overdraft question and send with it
 * means an invalid or refused plan cannot reach the backend by either path.
 */
type SendPlan = Extract<SubmissionPlan, { kind: 'send' }>;

/**
 * The initial type is read once, when the form's state is created, so changing the prop on a
 * mounted screen has no effect. When an entry is edited, the stored values replace that state,
 * type included.
 */
type Props = {
  /** Leaves the form (after a save, or from the close button). */
  onClose?: () => void;
  /** The type chosen when the form opens; a purchase when absent. */
  initialType?: TransactionType;
  /** The stored transaction the form edits; without it the form records a new one. */
  editId?: string;
};

/**
 * Saving runs in stages: _submit turns the form into a plan, stops on field errors or a refusal,
 * may pause for the overdraft question, and hands the plan to send, which talks to the backend and
 * closes the page. Several pieces of state are set during render rather than in effects, each
 * behind a comparison that becomes false once the state is set. Dropping such a comparison, or the
 * setter that satisfies it, would make the screen render without end.
 */
export function TransactionFormScreen({ onClose = closePage, initialType, editId }: Props) {
  const queryClient = useQueryClient();
  const brokersState = useBrokers();
  const currenciesState = useCurrencies();
  const holdingsState = useHoldings();
  // Kept as a load state instead of being unwrapped to an empty list like the others, because the
  // overdraft check must tell "no balances known" from "balances known".
  const cashState = useCashBalances();
  const formatCurrency = useFormatCurrency();
  const saving = useSaveTransactions();
  const editSave = useEditTransaction();
  // Called even without an id, since hooks must run in the same order on every render. The line
  // below ignores the result unless an id was given.
  const entryState = useTransactionEntry(editId);
  // Null has two meanings here: a new transaction is being recorded, or the stored one has not
  // loaded. The save paths read null as "new", which fits because the form and its save button are
  // rendered during an edit only once the entry is there.
  const entry = editId !== undefined && entryState.status === 'data' ? entryState.value : null;
  const snack = useSnack();
  // Amounts are read, and shown back, by the user's separators.
  const settings = useSettingsValue();

  // A list that is loading or has failed counts as empty, so the code below can use it without
  // checks. The load states are still consulted for the placeholders, the failure texts and the
  // spinner.
  const brokers = brokersState.status === 'data' ? brokersState.value : [];
  const currencies = currenciesState.status === 'data' ? currenciesState.value : [];
  const holdings = holdingsState.status === 'data' ? holdingsState.value : [];

  // Holds what the user entered or the stored entry supplied, before defaults are applied. The
  // initialiser is a function so that today's date is read only when the form opens.
  const [entered, setForm] = useState<TransactionFormState>(() => ({
    ...initialFormState(todayLocal()),
    ...(initialType === undefined ? {} : { type: initialType }),
  }));
  // Worked out on each render and not written back, so lists that arrive late can still supply
  // defaults. Read values from this object, but make changes through setForm, whose updater sees
  // the entered state without the defaults.
  const form = withDefaults(entered, brokers, currencies);
  // One message per field, filled when a save finds the form invalid. A message goes when its
  // field changes, when another type is chosen, or when the next save passes validation.
  const [errors, setErrors] = useState<FormErrors>({});
  // The visible text of the asset field, held apart from the chosen asset because the user can
  // type something that matches no asset yet.
  const [tickerText, setTickerText] = useState('');
  // What the asset field asks for: the typed text until an asset is chosen or the field cleared.
  const [searchText, setSearchText] = useState<string | null>(null);
  const search = useAssetSearch(searchText);
  // Null keeps the picker sheet closed; a list of found assets opens it.
  const [pickerAssets, setPickerAssets] = useState<Asset[] | null>(null);
  // The outgoing side of an exchange the backend stored while it refused the incoming side.
  const [storedFxOut, setStoredFxOut] = useState<JsonObject | null>(null);
  // A save that would overdraw an account, waiting for the user's answer.
  const [overdraftAsk, setOverdraftAsk] = useState<{ question: string; plan: SendPlan } | null>(null);

  // The form opens with the stored entry's values, and takes them again when a reload brings a newer
  // version (after a refusal because it was changed elsewhere).
  const seeded = entry === null ? null : formStateOf(entry, settings, todayLocal());
  // Joining id and version tells a new version from a mere refetch. With id "t7", version 3 gives
  // "t7|3"; a refetch with the same version gives the same string and leaves the user's typing
  // alone, while version 4 gives "t7|4" and fills the form again.
  const entryVersion = entry === null ? null : `${entry.id}|${entry.version}`;
  // The version the form was last filled from, null until the first filling. The render below also
  // compares it, to keep the spinner up until the stored values are in the form.
  const [seededVersion, setSeededVersion] = useState<string | null>(null);
  // Setting state during render makes React render again before anything is shown, so the old
  // values do not flash up. Recording the version makes the condition false on that second pass.
  // Unsaved edits, the running search and the error messages are all dropped, since they belong to
  // the earlier version. An entry that formStateOf answers with null is never filled in.
  if (seeded !== null && seededVersion !== entryVersion) {
    setSeededVersion(entryVersion);
    setForm(seeded);
    setTickerText(seeded.asset?.ticker ?? '');
    setSearchText(null);
    setErrors({});
  }

  // Tells code resuming after an await whether the screen is still mounted. It is a ref because a
  // state value captured by the running save would be out of date by then.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each mount, not only in the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, and the ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The keyboard is measured from the window's top; the form starts below the top bar.
  const body = useRef<View>(null);
  // Distance from the window's top to the form, measured on layout and passed on as the keyboard
  // offset. Without it the avoiding view would misjudge the overlap by the height of what lies
  // above the form.
  const [bodyTop, setBodyTop] = useState(0);

  // Merges into the latest state through an updater, so several changes in one event add up
  // instead of overwriting each other. Naming a field also removes its message. When there is
  // none, the same errors object is returned, which lets React skip that update. Callers that name
  // no field, such as the date and the note, leave the messages as they are.
  const change = (changes: Partial<TransactionFormState>, field?: FieldName) => {
    setForm((f) => ({ ...f, ...changes }));
    if (field !== undefined) setErrors((e) => (e[field] === undefined ? e : { ...e, [field]: undefined }));
  };

  // Messages of one type's fields mean nothing under another's.
  const chooseType = (type: TransactionType) => {
    // Only the type is replaced, so an amount, broker or note already entered carries over to the
    // new type.
    change({ type });
    setErrors({});
  };

  // The single way to choose an asset, used both for a lone search result and for a pick in the
  // sheet. Setting the search text to null stops the field asking, so the ticker written into it
  // does not start another search.
  const selectAsset = (asset: Asset) => {
    setSearchText(null);
    setTickerText(asset.ticker);
    // The currency is settled in the same update as the asset. It is read from the updater's
    // argument, so a currency change queued just before is not lost.
    setForm((f) => ({ ...f, asset, currencyId: currencyForAsset(asset, currencies, f.currencyId) }));
    setErrors((e) => ({ ...e, asset: undefined }));
  };

  // Each answer is taken once, in the render it arrives in: the only asset found is chosen, several
  // are offered in the sheet. It can only be the answer for the text the field still asks for.
  const [takenAnswer, setTakenAnswer] = useState(search.found);
  // Answers are compared by identity, not by content: a new array is a new answer even with equal
  // assets. A return to undefined is recorded too, so an array that comes back after it is taken
  // again. An empty answer matches neither branch; the effect below reports it.
  if (search.found !== takenAnswer) {
    setTakenAnswer(search.found);
    if (search.found?.length === 1) selectAsset(search.found[0]);
    else if (search.found !== undefined && search.found.length > 1) setPickerAssets(search.found);
  }
  // Showing a message and hiding the keyboard are side effects, so they cannot happen in the
  // render that takes the answer. As an effect event it sees the current snack without becoming a
  // dependency, so the effect below runs only when the answer or its query changes, and one answer
  // is not announced again on each render.
  const announceAnswer = useEffectEvent((found: Asset[], query: string) => {
    if (found.length === 0) snack.show(noAssetsText(query));
    else Keyboard.dismiss();
  });
  useEffect(() => {
    if (search.found !== undefined && search.query !== null) announceAnswer(search.found, search.query);
  }, [search.found, search.query]);

  const onTickerChanged = (typed: string) => {
    // Upper case goes to both the field and the search, so typing "abc" shows and searches "ABC".
    const text = typed.toUpperCase();
    setTickerText(text);
    setSearchText(text);
    // Typing over a chosen asset drops it at once. Otherwise the form could save the earlier asset
    // while the field shows different text.
    if (form.asset !== null) change({ asset: null });
  };

  // Null, not an empty text, so that the field asks for nothing. The currency that came with the
  // asset stays selected.
  const clearAsset = () => {
    setSearchText(null);
    setTickerText('');
    change({ asset: null });
  };

  // New entries and edits use separate mutations; either one running disables the save button, so
  // a second press cannot send the same entry twice.
  const busy = saving.isPending || editSave.isPending;
  // Decides which fields appear for the current form and how they are labelled. The layout below
  // reads this object instead of testing the type field by field.
  const shape = formLayout(form);
  // The stored side is kept when the user moves to another type, but it counts only while the
  // exchange is selected. Coming back to the exchange picks up where it stopped.
  const pendingIncoming = storedFxOut !== null && form.type === 'fxConversion';

  // A failure that arrives after the screen has closed is dropped, as there is nowhere left to
  // show it. The form's values are not touched, so the user can correct them or try again.
  const _handleError = (failure: unknown) => {
    if (open.current) snack.show(saveErrorMessage(failure), { error: true });
  };

  // The checks run from cheapest to most intrusive: field errors, then a refusal of the whole
  // plan, then the overdraft question. Each one returns early, so the backend is reached only when
  // none applies. The plan is built from the form with its defaults, which is also what the fields
  // show.
  const _submit = async () => {
    const plan = planSubmission(form, {
      brokers,
      currencies,
      holdings,
      storedFxOut: pendingIncoming ? storedFxOut : null,
      marks: settings,
      replacing: entry,
      hideAmounts: settings.hideAmounts,
    });
    if (plan.kind === 'invalid') {
      setErrors(plan.errors);
      return;
    }
    // Every field passed, so old messages go before the refusal is looked at. A refusal concerns
    // the plan as a whole and is shown in the snack instead of beside a field.
    setErrors({});
    if (plan.kind === 'refused') {
      snack.show(plan.message, { error: true });
      return;
    }
    // Many users do not record their deposits, so an overdraft is asked about, never refused. Without
    // the cash document (still loading, or failed) there is nothing to compare with.
    if (cashState.status === 'data') {
      // The balances already count the stored entry, so an edit adds a body that undoes it and
      // only the difference weighs. Raising a withdrawal from 100 to 120 then takes 20 more from
      // the account, not 120 more.
      const moved = entry === null ? plan.bodies : [...plan.bodies, undoneBody(entry)];
      const overdrafts = overdraftsAfter(form.type, moved, cashState.value, brokers, currencies);
      if (overdrafts.length > 0) {
        // The plan is stored with its question, so a confirmed save sends exactly the bodies the
        // user was asked about. Returning here leaves the form open behind the dialog.
        setOverdraftAsk({ question: overdraftQuestion(overdrafts, formatCurrency), plan });
        return;
      }
    }
    await send(plan);
  };

  // Reached straight from _submit or after the user confirms an overdraft. Failures of the
  // mutations are caught and shown here, so callers need no handling of their own.
  const send = async (plan: SendPlan) => {
    let outcome: SaveOutcome;
    try {
      if (entry === null) {
        outcome = await saving.mutateAsync(plan.bodies);
      } else {
        // The version the form was filled from goes with the edit, which lets a change made
        // elsewhere in the meantime be detected. One body is enough because an edit replaces one
        // entry.
        await editSave.mutateAsync({ id: entry.id, version: entry.version, body: plan.bodies[0] });
        // An edit has no half-stored result: it either throws or counts as saved, so it joins the
        // common path below.
        outcome = { kind: 'saved' };
      }
    } catch (failure) {
      // The edit's mutation loads the entry again; the form then shows what is stored now.
      if (entry !== null && isChangedElsewhere(failure)) {
        if (open.current) snack.show(CHANGED_ELSEWHERE, { error: true });
        return;
      }
      _handleError(failure);
      return;
    }
    if (outcome.kind === 'partly') {
      // The outgoing side is kept at the backend: the portfolio shows it, and the next save sends
      // only the incoming side.
      setStoredFxOut(outcome.stored[0]);
      // The form stays open with its values, and the notice above the save button explains what
      // the next save will do. The stored side was recorded just before, whether or not the screen
      // is still there to show this.
      if (open.current) snack.show(fxInRefusedText(saveErrorMessage(outcome.refusal)), { error: true });
      return;
    }
    // If the user has already left, closing now would act on whatever page is showing instead. The
    // notice is handed over before closing because this screen's own snack disappears with it.
    if (open.current) {
      leaveNotice('Transaction saved');
      onClose();
    }
  };

  // Clears the question first, which closes the dialog, then sends the plan that was waiting. The
  // plan is not built again and the overdraft check is not repeated.
  const saveAnyway = () => {
    const asked = overdraftAsk;
    setOverdraftAsk(null);
    if (asked !== null) void send(asked.plan);
  };

  // True while either list is loading, including a retry after a failure.
  const listsLoading = brokersState.status === 'loading' || currenciesState.status === 'loading';
  // Only the first load hides the form; a list tried again after a failure loads in its own field.
  const [listsSettled, setListsSettled] = useState(!listsLoading);
  // Goes from false to true once and never back. Both lists must have stopped loading, but a
  // failure counts as well as a success, so a failed list still leads to the form and its retry.
  if (!listsLoading && !listsSettled) setListsSettled(true);
  // Brokers alone are enough to show the form. If they arrive first, the currency field appears
  // with "Loading…" while its list is on the way. If both lists fail and are retried, the form
  // stays, because the lists have already settled once.
  const loadingLists = !listsSettled && listsLoading && brokers.length === 0;
  // Every broker, for the receiving side of a transfer. The first broker field uses the next list,
  // whose choices depend on the type.
  const brokerOptions = brokers.map((b) => ({ value: b.id, label: b.name }));
  const fromBrokerOptions = brokerChoices(form.type, brokers);
  const currencyOptions = currencies.map((c) => ({ value: c.id, label: c.code }));
  // Loading is tested first, since a loading list is also empty and would otherwise be reported as
  // having nothing. A failed list is empty too, so it shows the empty text next to its failure
  // message.
  const listPlaceholder = (state: LoadState<unknown>, empty: string, list: readonly unknown[]) =>
    state.status === 'loading' ? 'Loading…' : list.length === 0 ? empty : 'Select';
  const brokerPlaceholder = listPlaceholder(brokersState, 'No brokers found', brokers);
  const currencyPlaceholder = listPlaceholder(currenciesState, 'Empty', currencies);
  // A list the user must choose from that failed is said as such, with a retry.
  const brokerFailure =
    brokersState.status === 'error' ? `Couldn't load the brokers. ${displayErrorText(brokersState.error)}` : null;
  const currencyFailure =
    currenciesState.status === 'error' ? `Couldn't load the currencies. ${displayErrorText(currenciesState.error)}` : null;
  // Shared by all the broker and currency fields. It works on the query client, not on one list,
  // so a single press can retry both.
  const retryLists = () => void retryFailedLoads(queryClient);
  // An id that is not in the list gives null, so the field shows its placeholder instead of a
  // value with no matching option. With brokers "b1" and "b2", "b9" is shown as nothing chosen.
  // Only the display changes; the form keeps the id.
  const shownId = <T extends { id: string }>(id: string | null, list: readonly T[]) =>
    list.some((x) => x.id === id) ? id : null;

  // Null means there is nothing to say and hides the hint, while zero is a real answer and is
  // shown in the error colour. The stored entry is passed along so that an edit can take into
  // account what that entry itself moved.
  const available =
    shape.showsAvailable && form.asset !== null && form.brokerId !== null
      ? availableForForm(holdings, form.brokerId, form.asset, entry)
      : null;
  // Tells what the page was opened for, even before the entry has loaded. Titles and the choice of
  // view depend on this, not on the entry.
  const editing = editId !== undefined;
  // An exchange is two stored entries and an edit replaces one: only a stored side is edited as one.
  const chips = editing && form.exchangeSide == null ? typeChips.filter(({ type }) => type !== 'fxConversion') : typeChips;

  // The order of the views matters. An entry that is loading or failed comes first, then one that
  // loaded but cannot be edited, then the wait for the lists or for the stored values, and the
  // form last. Testing the uneditable case earlier would show its text during loading, when the
  // seeded values are also null. The asset sheet and the overdraft dialog sit outside this choice,
  // so they do not depend on which view is showing.
  return (
    <Page
      title={editing ? 'Edit Transaction' : 'Add Transaction'}
      leading={<TopBarAction icon="close" label="Close" onPress={onClose} />}
      actions={<Text style={styles.brand}>Quillmark</Text>}
    >
      {editing && entryState.status !== 'data' ? (
        <LoadStateView
          state={entryState}
          onRetry={() => void reloadTransactionEntry(queryClient, editId)}
          errorText={(error) => `Error: ${displayErrorText(error)}`}
        >
          {() => null}
        </LoadStateView>
      ) : editing && seeded === null ? (
        <View style={styles.centred}>
          <Text style={styles.notice}>This transaction cannot be edited here.</Text>
        </View>
      ) : loadingLists || (editing && seededVersion !== entryVersion) ? (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      ) : (
        <View ref={body} style={styles.fill} onLayout={() => body.current?.measureInWindow((_x, y) => setBodyTop(y))}>
          <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOUR} keyboardVerticalOffset={bodyTop}>
            <View style={styles.fill}>
              <ScrollView
                style={styles.fill}
                contentContainerStyle={styles.content}
                keyboardShouldPersistTaps="handled"
                automaticallyAdjustKeyboardInsets
                testID="transaction-form"
              >
                <Section label="TRANSACTION TYPE">
                  <View style={styles.bigRow}>
                    {typeButtons.map(({ type, label }) => (
                      <TypeButton key={type} label={label} big selected={form.type === type} onPress={() => chooseType(type)} />
                    ))}
                  </View>
                  <View style={styles.chipRow}>
                    {chips.map(({ type, label }) => (
                      <TypeButton key={type} label={label} selected={form.type === type} onPress={() => chooseType(type)} />
                    ))}
                  </View>
                </Section>

                <View style={styles.pairRow}>
                  <View style={styles.pairItem}>
                    <SelectField
                      label={shape.brokerLabel}
                      options={fromBrokerOptions}
                      value={shownBrokerId(form, brokers)}
                      onChange={(brokerId) => change({ brokerId }, 'broker')}
                      placeholder={brokerPlaceholder}
                      error={errors.broker}
                      testID="broker_field"
                      failure={brokerFailure}
                      onRetry={retryLists}
                    />
                  </View>
                  {shape.showsToBroker ? (
                    <>
                      <Pair icon="arrow-right" />
                      <View style={styles.pairItem}>
                        <SelectField
                          label="TO BROKER"
                          options={brokerOptions}
                          value={shownId(form.toBrokerId, brokers)}
                          onChange={(toBrokerId) => change({ toBrokerId }, 'toBroker')}
                          placeholder={brokerPlaceholder}
                          error={errors.toBroker}
                          testID="to_broker_field"
                          failure={brokerFailure}
                          onRetry={retryLists}
                        />
                      </View>
                    </>
                  ) : null}
                </View>

                {shape.showsAsset ? (
                  <LabelledField
                    label="ASSET (TICKER OR NAME)"
                    error={errors.asset}
                    hint={form.asset !== null ? selectedAssetText(form.asset) : null}
                  >
                    <TextInput
                      testID="ticker_field"
                      accessibilityLabel="Asset, ticker or name"
                      mode="flat"
                      value={tickerText}
                      onChangeText={onTickerChanged}
                      placeholder="Min 2 chars to search..."
                      autoCapitalize="characters"
                      autoCorrect={false}
                      style={styles.input}
                      textColor={form.asset !== null ? colors.primary : colors.onBackground}
                      left={
                        <TextInput.Icon
                          style={fieldIconTarget}
                          icon={search.searching ? 'sync' : 'magnify'}
                          accessibilityLabel={search.searching ? 'Searching' : 'Search'}
                        />
                      }
                      right={
                        form.asset !== null ? (
                          <TextInput.Icon
                            style={fieldIconTarget}
                            icon="close-circle"
                            accessibilityLabel="Clear asset"
                            onPress={clearAsset}
                            hitSlop={4}
                          />
                        ) : undefined
                      }
                    />
                  </LabelledField>
                ) : null}

                {shape.currencyLabel !== null ? (
                  <View style={styles.pairRow}>
                    <View style={styles.pairItem}>
                      <SelectField
                        label={shape.currencyLabel}
                        options={currencyOptions}
                        value={shownId(form.currencyId, currencies)}
                        onChange={(currencyId) => change({ currencyId }, 'currency')}
                        placeholder={currencyPlaceholder}
                        error={errors.currency}
                        testID="currency_field"
                        failure={currencyFailure}
                        onRetry={retryLists}
                      />
                    </View>
                    {shape.showsToCurrency ? (
                      <>
                        <Pair icon="swap-horizontal" />
                        <View style={styles.pairItem}>
                          <SelectField
                            label="DEST. CURRENCY"
                            options={currencyOptions}
                            value={shownId(form.toCurrencyId, currencies)}
                            onChange={(toCurrencyId) => change({ toCurrencyId }, 'toCurrency')}
                            placeholder={currencyPlaceholder}
                            error={errors.toCurrency}
                            testID="to_currency_field"
                            failure={currencyFailure}
                            onRetry={retryLists}
                          />
                        </View>
                      </>
                    ) : null}
                  </View>
                ) : null}

                <View style={styles.pairRow}>
                  <View style={styles.pairItem}>
                    <LabelledField label={shape.amountLabel} error={errors.amount} hint={amountPreview(form.amount, settings)}>
                      <AmountInput
                        testID="quantity_field"
                        label={shape.amountLabel}
                        value={form.amount}
                        onChange={(amount) => change({ amount }, 'amount')}
                        large
                      />
                    </LabelledField>
                    {available !== null && form.asset !== null ? (
                      <Text
                        style={[styles.available, { color: available > 0 ? colors.primary : colors.error }]}
                        testID="available_hint"
                      >
                        {availableText(available, form.asset, settings.hideAmounts)}
                      </Text>
                    ) : null}
                  </View>
                  {shape.second !== null ? (
                    <View style={styles.pairItem}>
                      <LabelledField
                        label={shape.second.label}
                        error={errors.second}
                        hint={amountPreview(shape.second.field === 'price' ? form.price : form.amountIn, settings)}
                      >
                        <AmountInput
                          testID="price_field"
                          label={shape.second.label}
                          value={shape.second.field === 'price' ? form.price : form.amountIn}
                          onChange={(text) =>
                            change(shape.second?.field === 'price' ? { price: text } : { amountIn: text }, 'second')
                          }
                          large
                        />
                      </LabelledField>
                    </View>
                  ) : null}
                </View>

                <DateField
                  label="DATE OF TRANSACTION"
                  value={form.day}
                  onChange={(day) => change({ day })}
                  min={EARLIEST_DAY}
                  max={todayLocal()}
                  format={dayText}
                  testID="date_field"
                />

                {shape.showsFee ? (
                  <LabelledField label="FEES" error={errors.fee} hint={amountPreview(form.fee, settings)}>
                    <AmountInput
                      testID="fee_field"
                      label="Fees"
                      value={form.fee}
                      onChange={(fee) => change({ fee }, 'fee')}
                      mark={currencyMark(form.currencyId, currencies)}
                    />
                  </LabelledField>
                ) : null}

                <LabelledField label="NOTE">
                  <TextInput
                    testID="note_field"
                    accessibilityLabel="Note"
                    mode="flat"
                    value={form.note}
                    onChangeText={(note) => change({ note })}
                    placeholder="Add extra details..."
                    multiline
                    numberOfLines={2}
                    style={styles.input}
                    contentStyle={styles.note}
                  />
                </LabelledField>
              </ScrollView>
              {/* Over the bottom of the fields, never over the save button. */}
              {snack.element}
            </View>

            <View style={styles.footer}>
              {pendingIncoming ? (
                <Text style={styles.notice} testID="fx_pending_notice">
                  The outgoing side is saved. Saving now records only the incoming side.
                </Text>
              ) : null}
              <Button
                mode="contained"
                icon={busy ? undefined : 'check-circle'}
                loading={busy}
                disabled={busy || !canSave(form)}
                onPress={() => void _submit()}
                style={styles.save}
                contentStyle={styles.saveContent}
                labelStyle={styles.saveLabel}
                accessibilityLabel={busy ? 'Saving transaction' : editing ? 'Save changes' : 'Save transaction'}
                testID="save_button"
              >
                {busy ? '' : editing ? 'SAVE CHANGES' : 'SAVE TRANSACTION'}
              </Button>
            </View>
          </KeyboardAvoidingView>
        </View>
      )}
      <BottomSheetList<Asset>
        visible={pickerAssets !== null}
        title="Select Asset"
        rows={pickerAssets ?? []}
        rowKey={(a) => a.id}
        renderRow={(a) => (
          <ListRow
            title={a.ticker}
            subtitle={`${a.name} (${a.currency ?? '?'})`}
            initial={a.ticker.slice(0, 1)}
            badge={a.exchange ?? 'N/A'}
          />
        )}
        rowLabel={(a) => `${a.ticker} ${a.name}`}
        onSelect={(a) => {
          // Choosing an asset does not close the sheet by itself, so that is done here. React
          // applies both updates in one render.
          setPickerAssets(null);
          selectAsset(a);
        }}
        onDismiss={() => setPickerAssets(null)}
      />
      <ConfirmDialog
        message={overdraftAsk?.question ?? null}
        confirmLabel="SAVE ANYWAY"
        onConfirm={saveAnyway}
        onCancel={() => setOverdraftAsk(null)}
        testID="overdraft-dialog"
      />
    </Page>
  );
}

/**
 * The label has the header role, so screen readers can announce it as a heading and not as plain
 * text.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionLabel} accessibilityRole="header">
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * Serves both the row of large buttons and the smaller chips; the big flag swaps the whole set of
 * styles, including the selected ones.
 */
function TypeButton({
  label,
  selected,
  big = false,
  onPress,
}: {
  label: string;
  selected: boolean;
  big?: boolean;
  onPress: () => void;
}) {
  // The selected state is also given to accessibility services, because on screen only the colours
  // show it. A false entry in the style array is ignored by React Native.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[big ? styles.bigButton : styles.chip, selected && (big ? styles.bigSelected : styles.chipSelected)]}
    >
      <Text style={[big ? styles.bigLabel : styles.chipLabel, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Purely decorative, so it is hidden from screen readers. Two properties are needed for that: one
 * works on Android, the other on iOS.
 */
function Pair({ icon }: { icon: 'arrow-right' | 'swap-horizontal' }) {
  return (
    <View style={styles.pairIcon} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <AppIcon name={icon} size={22} color={colors.outline} />
    </View>
  );
}

/**
 * A controlled text field for amounts. The text passes through decimalInput before it reaches the
 * form, and it stays a string, so a half-typed number can stand while the user goes on. Turning it
 * into a number is left to the form's models.
 */
function AmountInput({
  label,
  value,
  onChange,
  large = false,
  mark,
  testID,
}: {
  /**
   * Visible labels may be in capitals. For accessibility the first character is kept and the rest
   * lowered, so "FEES" is read as "Fees".
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  large?: boolean;
  /**
   * Without a mark the plain field is returned; of the fields on this form, only the fee passes
   * one.
   */
  mark?: string;
  testID: string;
}) {
  // Built once and used by both results below, so the field behaves the same with and without a
  // mark.
  const input = (
    <TextInput
      testID={testID}
      accessibilityLabel={label.charAt(0) + label.slice(1).toLowerCase()}
      mode="flat"
      value={value}
      onChangeText={(text) => onChange(decimalInput(text))}
      placeholder="0.00"
      keyboardType="decimal-pad"
      inputMode="decimal"
      style={[styles.input, large && styles.largeInput, mark !== undefined && styles.markedInput]}
    />
  );
  if (mark === undefined) return input;
  // The currency's mark before the digits, on the field's own background.
  return (
    <View style={styles.markRow}>
      <Text style={styles.mark} testID={`${testID}_mark`}>
        {mark}
      </Text>
      {input}
    </View>
  );
}

/**
 * The mark's row repeats the input's background and rounds its top corners, so that mark and
 * digits look like one field. The zero minimum widths let paired fields and the marked input
 * shrink to their share of the row instead of being pushed wider by their content.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16, paddingBottom: 24 },
  brand: { ...inter('900'), color: colors.primary, fontSize: 16, marginRight: 12 },
  section: { gap: 8 },
  sectionLabel: { ...inter('700'), color: colors.outline, fontSize: 12, letterSpacing: 1 },
  bigRow: { flexDirection: 'row', gap: 8 },
  bigButton: {
    flex: 1,
    minHeight: 56,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.surfaceContainerHigh,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  bigSelected: { backgroundColor: colors.primaryContainer, borderColor: colors.primary },
  bigLabel: { ...inter('800'), color: colors.onSurface, fontSize: 14 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    minWidth: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
    backgroundColor: colors.surfaceContainerLow,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.primaryContainer, borderColor: colors.primary },
  chipLabel: { ...inter('600'), color: colors.onSurface, fontSize: 13 },
  selectedLabel: { color: colors.onPrimaryContainer },
  pairRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  pairItem: { flex: 1, minWidth: 0 },
  pairIcon: { width: 24, height: 56, marginTop: 24, alignItems: 'center', justifyContent: 'center' },
  input: { backgroundColor: colors.surfaceContainerLow },
  largeInput: { ...inter('800'), fontSize: 20 },
  markRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceContainerLow,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  mark: { ...inter('700'), color: colors.onSurface, fontSize: 16, paddingLeft: 16 },
  markedInput: { flex: 1, minWidth: 0 },
  // Two lines, then the note scrolls inside its field.
  note: { maxHeight: 88 },
  available: { ...inter('700'), fontSize: 12, marginTop: 4 },
  footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12, gap: 8, backgroundColor: colors.surface },
  notice: { color: colors.onSurface, fontSize: 13 },
  save: { borderRadius: 12 },
  saveContent: { height: SAVE_HEIGHT },
  saveLabel: { ...inter('900'), fontSize: 16, letterSpacing: 1 },
});
