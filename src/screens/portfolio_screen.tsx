import { View } from 'react-native';

import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function PortfolioScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="Portfolio" />
    </View>
  );
}
