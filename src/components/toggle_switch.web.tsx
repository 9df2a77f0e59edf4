// The app's switch on the web. The browser draws it 40 × 20 px over an invisible checkbox that
// takes the clicks; the checkbox is grown to 44 × 44 px around the drawing, so the target is big
// enough while the switch looks the same.
import { useCallback } from 'react';
import { Switch, type SwitchProps } from 'react-native-paper';

import { colors } from '@/theme/colors';

const target = { top: '50%', left: '50%', width: '44px', height: '44px', margin: '-22px 0 0 -22px' };

export function ToggleSwitch(props: SwitchProps) {
  // react-native-web hands the switch's ref on to the checkbox.
  const widen = useCallback((node: unknown) => {
    if (node instanceof HTMLElement) Object.assign(node.style, target);
  }, []);
  return <Switch color={colors.primary} {...props} ref={widen} />;
}
