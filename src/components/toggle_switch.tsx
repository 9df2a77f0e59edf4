// The app's switch, in its colours: <ToggleSwitch value={on} onValueChange={setOn} accessibilityLabel="Dividends" />
// Phones draw the platform's own switch; the web version (toggle_switch.web.tsx) widens its target.
import { Switch, type SwitchProps } from 'react-native-paper';

import { colors } from '@/theme/colors';

export function ToggleSwitch(props: SwitchProps) {
  return <Switch color={colors.primary} {...props} />;
}
