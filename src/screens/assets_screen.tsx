import { View } from 'react-native';

import { colors } from '@/theme/colors';
import { TopBar } from '@/theme/top_bar';

export function AssetsScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="Assets" />
    </View>
  );
}

export function FavouritesScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <TopBar title="Favourites" />
    </View>
  );
}
