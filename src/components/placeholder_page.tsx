import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';
import { TopBar } from '@/components/top_bar';

type Props = {
  title: string;
  /** Shows the top bar's back arrow that runs this. */
  onBack?: () => void;
};

/** A page that so far holds only its top bar on the page surface. */
export function PlaceholderPage({ title, onBack }: Props) {
  return (
    <View style={styles.page}>
      <TopBar title={title} onBack={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
