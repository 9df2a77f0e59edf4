/*
 * Shows the account, the settings with their controls, and a sample amount formatted by the
 * current settings. ProfileScreen reads the load states and opens the body only once the settings
 * have a value; the currency list is passed on unresolved, so it holds back its own card and not
 * the page. Each control is drawn from the settings value it is given and keeps no state of its
 * own. A change goes through save to the settings provider and comes back as new settings, which
 * redraw the controls and the preview together.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, IconButton, SegmentedButtons, Text } from 'react-native-paper';

import { ToggleSwitch } from '@/components/toggle_switch';
import { SelectField } from '@/components/form_fields';
import { LoadStateView } from '@/components/load_state_view';
import { Page } from '@/components/page';
import { CurrencySymbolPosition, type Currency } from '@/models/portfolio_models';
import { costMethodLabels } from '@/models/performance';
import { costMethods, separatorChange, type LockDelay, type UserSettings, type UserSettingsFields } from '@/models/user_settings';
import { confirmUnlock, lockSupported, useLockCapability } from '@/providers/app_lock_provider';
import { logout, useAuth } from '@/providers/auth_provider';
import { formatCurrency } from '@/providers/format_provider';
import { displayErrorText } from '@/models/app_errors';
import { retryFailedLoads } from '@/providers/invalidation';
import { latestValue, type LoadState } from '@/providers/load_state';
import { useCurrencies } from '@/providers/reference_data_provider';
import { getSettingsValue, updateSettings, useSettings } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';

/**
 * Seven integer digits and a fraction, so the sample has two places for a grouping separator and
 * one for the decimal separator: 1,234,567.89 with "," and "." chosen.
 */
const previewAmount = 1234567.89;

/**
 * One row of the table below. The key is limited to settings whose values are strings, because the
 * row hands settings[key] straight to _Segments and writes the picked string back under the same
 * key. A setting of another type needs a conversion both ways, as the lock delay has.
 */
type SegmentSetting = {
  key: 'symbolPosition' | 'decimalSeparator' | 'groupingSeparator' | 'costMethod';
  title: string;
  subtitle: string;
  choices: { value: string; label: string }[];
};

/** The settings picked from a row of segments, in the page's order. */
const segmentSettings: SegmentSetting[] = [
  {
    key: 'symbolPosition',
    title: 'Symbol Position',
    subtitle: 'Where to place the currency symbol',
    choices: [
      { value: CurrencySymbolPosition.before, label: 'Before' },
      { value: CurrencySymbolPosition.after, label: 'After' },
    ],
  },
  {
    key: 'decimalSeparator',
    title: 'Decimal Separator',
    subtitle: 'Character for decimal point',
    choices: [
      { value: '.', label: '.' },
      { value: ',', label: ',' },
    ],
  },
  {
    key: 'groupingSeparator',
    title: 'Grouping Separator',
    subtitle: 'Character for thousands',
    choices: [
      { value: ',', label: ',' },
      { value: '.', label: '.' },
      { value: ' ', label: 'space' },
      { value: '', label: 'none' },
    ],
  },
  {
    key: 'costMethod',
    title: 'Cost basis',
    subtitle: "How a holding's cost and realised gains are counted",
    choices: costMethods.map((method) => ({ value: method, label: costMethodLabels[method] })),
  },
];

/**
 * Gives "USD ($)" for code USD with symbol $; a currency without a symbol keeps the parentheses,
 * as in "USD ()".
 */
function currencyLabel(currency: Currency): string {
  return `${currency.code} (${currency.symbol ?? ''})`;
}

/**
 * Every control on the page writes through here. The change passes through separatorChange
 * together with the settings it applies to, then copyWith merges the result into a full
 * UserSettings, which is what updateSettings receives. The fields not changed are therefore taken
 * from the settings passed in, so these have to be current: an older object would bring its old
 * values back.
 */
function save(settings: UserSettings, changes: Partial<UserSettingsFields>): void {
  // The new value is in force at once; a failed write is not reported here.
  updateSettings(settings.copyWith(separatorChange(settings, changes))).catch(() => {});
}

/**
 * Waits for the settings alone. The email is passed on as it is, null included, and the currencies
 * go down as a load state, so a slow or failed currency request still leaves the other settings
 * usable.
 */
export function ProfileScreen() {
  const settings = useSettings();
  const currencies = useCurrencies();
  const queryClient = useQueryClient();
  // Handed to the Base Currency card as its retry. The promise is dropped, since the outcome
  // reaches the page through the load states.
  const retry = () => void retryFailedLoads(queryClient);
  const email = useAuth((s) => s.email);

  return (
    <Page title="Profile & Settings">
      <LoadStateView state={settings} errorText={displayErrorText}>
        {(value) => <_ProfileBody settings={value} currencies={currencies} onRetry={retry} email={email} />}
      </LoadStateView>
    </Page>
  );
}

/**
 * Lays out the page for settings that are already loaded. The four string settings come from
 * segmentSettings in the table's order; the base currency, the toggles and the privacy cards are
 * written out because their controls or conditions differ. The preview is formatted from the same
 * settings object as the controls, so it follows each change.
 */
function _ProfileBody({
  settings,
  currencies,
  onRetry,
  email,
}: {
  settings: UserSettings;
  /**
   * Still a load state, so that the Base Currency card can show its own spinner, or its error with
   * the retry, in place of the select field.
   */
  currencies: LoadState<Currency[]>;
  onRetry: () => void;
  email: string | null;
}) {
  // The preview is drawn whatever the state of the currencies, so it falls back to an empty list
  // while there is no value. The Base Currency card uses the load state instead, where loading and
  // failure stay distinct from an empty list.
  const list = latestValue(currencies) ?? [];
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <_SectionTitle>ACCOUNT</_SectionTitle>
      <View style={[styles.card, styles.accountCard]}>
        <Avatar.Icon size={48} icon="account" color={colors.onPrimaryContainer} style={styles.avatar} />
        <View style={styles.grow}>
          <Text style={styles.title} numberOfLines={1} testID="account-email">
            {email ?? 'User'}
          </Text>
          <Text style={styles.subtitle}>Standard Account</Text>
        </View>
        <IconButton
          icon="logout"
          iconColor={colors.tertiaryContainer}
          accessibilityLabel="Sign out"
          style={styles.signOut}
          onPress={() => {
            // The session change takes the user to sign-in through the router.
            void logout().catch(() => {});
          }}
        />
      </View>

      <_SectionTitle>PREFERENCES</_SectionTitle>
      <_SettingCard title="Base Currency" subtitle="Currency used for all totals">
        <LoadStateView
          state={currencies}
          onRetry={onRetry}
          loading={<ActivityIndicator size="small" accessibilityLabel="Loading currencies" />}
          placeholderStyle={styles.cardPlaceholder}
        >
          {(loaded) => (
            <SelectField
              label="Base Currency"
              hideLabel
              options={loaded.map((currency) => ({ value: currency.code, label: currencyLabel(currency) }))}
              value={settings.baseCurrency}
              onChange={(code) => save(settings, { baseCurrency: code })}
            />
          )}
        </LoadStateView>
      </_SettingCard>
      {segmentSettings.map(({ key, title, subtitle, choices }) => (
        <_SettingCard key={key} title={title} subtitle={subtitle}>
          <_Segments
            name={title}
            choices={choices}
            value={settings[key]}
            // Only symbolPosition and costMethod are narrower than a string, and their choices are their members.
            onChange={(value) => save(settings, { [key]: value } as Partial<UserSettingsFields>)}
          />
        </_SettingCard>
      ))}
      <_SettingCard title="Thousands Separator" subtitle="Enable or disable grouping">
        <ToggleSwitch
          accessibilityLabel="Thousands Separator"
          value={settings.useThousandSeparator}
          onValueChange={(value) => save(settings, { useThousandSeparator: value })}
        />
      </_SettingCard>

      <PrivacySection settings={settings} />

      <_SectionTitle>PREVIEW</_SectionTitle>
      <View style={styles.preview}>
        <Text style={styles.previewAmount} testID="preview-amount">
          {/* A sample, not the user's money: discreet mode leaves it visible. */}
          {formatCurrency(settings.copyWith({ hideAmounts: false }), list, previewAmount, settings.baseCurrency)}
        </Text>
        <Text style={styles.subtitle}>Sample Amount Preview</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The values are seconds written as strings, because _Segments compares strings: 300 is stored,
 * String gives "300" and selects "5 minutes", and Number turns a picked "300" back into 300. The
 * cast to LockDelay checks nothing at run time, so a value added here has to be a member of that
 * type too.
 */
const lockDelayChoices: { value: string; label: string }[] = [
  { value: '0', label: 'Immediately' },
  { value: '60', label: '1 minute' },
  { value: '300', label: '5 minutes' },
];

/** Discreet mode everywhere; the lock and the screenshot block on phones only. */
function PrivacySection({ settings }: { settings: UserSettings }) {
  // A capability that is absent counts as not available, so the lock cards stay out until the
  // device is known to offer one. The same object supplies the label in the card's title.
  const capability = useLockCapability();
  // The delay card depends on the lock being enabled, while the screenshot card depends on the
  // platform alone and shows with or without a lock.
  return (
    <>
      <_SectionTitle>PRIVACY</_SectionTitle>
      <_SettingCard title="Hide amounts" subtitle="Show every amount and quantity as •••">
        <ToggleSwitch
          accessibilityLabel="Hide amounts"
          value={settings.hideAmounts}
          onValueChange={(value) => save(settings, { hideAmounts: value })}
        />
      </_SettingCard>
      <_SettingCard title="Start with amounts hidden" subtitle="Hide amounts at every start">
        <ToggleSwitch
          accessibilityLabel="Start with amounts hidden"
          value={settings.startHidden}
          onValueChange={(value) => save(settings, { startHidden: value })}
        />
      </_SettingCard>
      {lockSupported && capability?.available === true ? (
        <>
          <_SettingCard title={`Lock with ${capability.label}`} subtitle="Ask to unlock at a start and after a while away">
            <ToggleSwitch
              accessibilityLabel={`Lock with ${capability.label}`}
              value={settings.lockEnabled}
              onValueChange={(value) => {
                // Turning the lock off saves at once from this render's settings. Turning it on
                // waits for the user, and other settings may change meanwhile, so the settings are
                // read again after the answer; saving the older object would undo those changes.
                // An answer of false saves nothing, and the switch stays off because it shows the
                // stored value.
                if (!value) save(settings, { lockEnabled: false });
                // Only a user who can unlock turns the lock on.
                else void confirmUnlock().then((ok) => ok && save(getSettingsValue(), { lockEnabled: true }));
              }}
            />
          </_SettingCard>
          {settings.lockEnabled ? (
            <_SettingCard title="Lock after" subtitle="Time in the background">
              <_Segments
                name="Lock after"
                choices={lockDelayChoices}
                value={String(settings.lockAfterSeconds)}
                onChange={(value) => save(settings, { lockAfterSeconds: Number(value) as LockDelay })}
              />
            </_SettingCard>
          ) : null}
        </>
      ) : null}
      {Platform.OS === 'android' ? (
        <_SettingCard title="Block screenshots" subtitle="No screenshots or recordings of the app">
          <ToggleSwitch
            accessibilityLabel="Block screenshots"
            value={settings.blockScreenshots}
            onValueChange={(value) => save(settings, { blockScreenshots: value })}
          />
        </_SettingCard>
      ) : null}
    </>
  );
}

/**
 * Draws the text as it is given; the headings are in capitals because the callers write them so.
 */
function _SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="labelSmall" style={styles.sectionTitle}>
      {children}
    </Text>
  );
}

/**
 * The text column starts from a width of 140 and takes the spare room, while the control never
 * shrinks. With 296 inside the card and a gap of 12, a control up to 144 wide stays beside the
 * title and a wider one wraps below it, kept to the right by its automatic left margin.
 */
function _SettingCard({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <View style={[styles.card, styles.settingCard]}>
      <View style={styles.grow}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

/**
 * A controlled row: a press only reports the choice, and the highlight moves when the caller
 * passes the new value back. Selection compares strings, so the choices of one row need distinct
 * values and a caller with a number converts it first.
 */
function _Segments({
  name,
  choices,
  value,
  onChange,
}: {
  /**
   * Not drawn, only spoken: it tells apart equal labels in different rows, such as "Decimal
   * Separator ." and "Grouping Separator .".
   */
  name: string;
  choices: { value: string; label: string }[];
  value: string;
  onChange: (value: string) => void;
}) {
  // A stored value outside the choices selects no segment.
  return (
    <SegmentedButtons
      density="small"
      value={value}
      onValueChange={onChange}
      buttons={choices.map((choice) => ({
        value: choice.value,
        label: choice.label,
        accessibilityLabel: `${name} ${choice.label}`,
        checkedColor: colors.onPrimary,
        uncheckedColor: colors.onSurface,
        style: [styles.segment, choice.value === value && styles.segmentSelected],
        // Small density draws the segment 34 high; the label's margin makes the pressable 44.
        labelStyle: styles.segmentLabel,
      }))}
    />
  );
}

/**
 * The preview's tints append two hex digits of alpha to colors.primary (1A is 26 of 255, 4D is 77
 * of 255), which works only while that colour is written as # and six digits. In card, cardStyle
 * is spread first so that the padding given here wins.
 */
const styles = StyleSheet.create({
  cardPlaceholder: { flexGrow: 0, minHeight: 0, padding: 0, gap: 8, alignItems: 'flex-end' },
  body: { padding: 16, paddingBottom: 32, gap: 8 },
  sectionTitle: { marginTop: 16, marginBottom: 4 },
  card: { ...cardStyle, padding: 16 },
  accountCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  // A control too wide to leave the title room moves under it rather than squeezing the title into
  // a column of broken words on a narrow phone.
  settingCard: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  avatar: { backgroundColor: colors.primaryContainer },
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  control: { flexShrink: 0, alignItems: 'flex-end', marginLeft: 'auto' },
  title: { ...inter('600'), color: colors.onSurface, fontSize: 15 },
  subtitle: { ...inter('400'), color: colors.outline, fontSize: 12, marginTop: 2 },
  // Each segment as wide as its label, so short labels leave room for the card's title.
  segment: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 48, borderColor: colors.outlineVariant },
  signOut: { width: 44, height: 44 },
  segmentLabel: { marginVertical: 5 },
  segmentSelected: { backgroundColor: colors.primary },
  preview: {
    // The primary role at 10 % and 30 % opacity.
    backgroundColor: `${colors.primary}1A`,
    borderColor: `${colors.primary}4D`,
    borderWidth: 1,
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
    gap: 6,
  },
  previewAmount: { ...inter('900'), color: colors.primary, fontSize: 28, textAlign: 'center' },
});
