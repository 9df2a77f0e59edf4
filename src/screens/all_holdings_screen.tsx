import { View } from 'react-native';

import { closePage } from '@/platform/navigation';
import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

type Props = { brokerId?: string; brokerName?: string };

export function AllHoldingsScreen({ brokerName }: Props) {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title={brokerName ?? 'All Holdings'} onBack={closePage} />
    </View>
  );
}
