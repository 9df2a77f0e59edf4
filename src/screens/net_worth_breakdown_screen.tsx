import { View } from 'react-native';

import { closePage } from '@/platform/navigation';
import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function NetWorthBreakdownScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="Net Worth" onBack={closePage} />
    </View>
  );
}
