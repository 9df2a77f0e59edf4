import { View } from 'react-native';

import { closePage } from '@/platform/navigation';
import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function TransactionFormScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="New Transaction" onBack={closePage} />
    </View>
  );
}
