import { router } from 'expo-router';
import { View } from 'react-native';

import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function CashDetailsScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="Cash Balances" onBack={() => router.back()} />
    </View>
  );
}
