import { View } from 'react-native';

import { closePage } from '@/platform/navigation';
import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function PortfolioCalculatorScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="Portfolio Calculator" onBack={closePage} />
    </View>
  );
}
