import { View } from 'react-native';

import { closePage } from '@/platform/navigation';
import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

type Props = { id: string; ticker: string; name: string };

export function AssetDetailScreen({ ticker }: Props) {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title={ticker} onBack={closePage} />
    </View>
  );
}
