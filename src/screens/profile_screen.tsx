import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, IconButton, SegmentedButtons, Text } from 'react-native-paper';

import { ToggleSwitch } from '@/components/toggle_switch';
import { SelectField } from '@/components/form_fields';
import { LoadStateView } from '@/components/load_state_view';
import { Page } from '@/components/page';
import { CurrencySymbolPosition, type Currency } from '@/models/portfolio_models';
import { costMethodLabels } from '@/models/performance';
import { costMethods, separatorChange, type UserSettings, type UserSettingsFields } from '@/models/user_settings';
import { logout, useAuth } from '@/providers/auth_provider';
import { formatCurrency } from '@/providers/format_provider';
import { errorText } from '@/models/app_errors';
import { retryFailedLoads } from '@/providers/invalidation';
import { latestValue, type LoadState } from '@/providers/load_state';
import { useCurrencies } from '@/providers/reference_data_provider';
import { updateSettings, useSettings } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';

const previewAmount = 1234567.89;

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

function currencyLabel(currency: Currency): string {
  return `${currency.code} (${currency.symbol ?? ''})`;
}

function save(settings: UserSettings, changes: Partial<UserSettingsFields>): void {
  // The new value is in force at once; a failed write is not reported here.
  updateSettings(settings.copyWith(separatorChange(settings, changes))).catch(() => {});
}

export function ProfileScreen() {
  const settings = useSettings();
  const currencies = useCurrencies();
  const queryClient = useQueryClient();
  const retry = () => void retryFailedLoads(queryClient);
  const email = useAuth((s) => s.email);

  return (
    <Page title="Profile & Settings">
      <LoadStateView state={settings} errorText={errorText}>
        {(value) => <_ProfileBody settings={value} currencies={currencies} onRetry={retry} email={email} />}
      </LoadStateView>
    </Page>
  );
}

function _ProfileBody({
  settings,
  currencies,
  onRetry,
  email,
}: {
  settings: UserSettings;
  currencies: LoadState<Currency[]>;
  onRetry: () => void;
  email: string | null;
}) {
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

      <_SectionTitle>PREVIEW</_SectionTitle>
      <View style={styles.preview}>
        <Text style={styles.previewAmount} testID="preview-amount">
          {formatCurrency(settings, list, previewAmount, settings.baseCurrency)}
        </Text>
        <Text style={styles.subtitle}>Sample Amount Preview</Text>
      </View>
    </ScrollView>
  );
}

function _SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="labelSmall" style={styles.sectionTitle}>
      {children}
    </Text>
  );
}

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

function _Segments({
  name,
  choices,
  value,
  onChange,
}: {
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
