import { View } from 'react-native';

import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function DividendsScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="Dividends" />
    </View>
  );
}
