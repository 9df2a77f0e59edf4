import { router } from 'expo-router';
import { View } from 'react-native';

import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function TransactionFormScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="New Transaction" onBack={() => router.back()} />
    </View>
  );
}
