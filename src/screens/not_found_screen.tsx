/*
 * Shows a short message with a button that leads to the dashboard. The page passes no back
 * handler, which leaves the button as the way on that this code provides.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Page } from '@/components/page';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/** An address the app does not know: say so and offer the way home instead of a blank page. */
export function NotFoundScreen() {
  // `replace` puts the dashboard in the place of this page, so going back afterwards does not
  // return to the unknown address.
  return (
    <Page title="Quillmark">
      <View style={styles.body}>
        <Text style={styles.title}>Page not found</Text>
        <Text style={styles.hint}>This address does not lead anywhere in Quillmark.</Text>
        <Button mode="contained" onPress={() => router.replace('/dashboard')} style={styles.button}>
          GO TO DASHBOARD
        </Button>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { ...inter('800'), fontSize: 20, color: colors.onSurface },
  hint: { ...inter('400'), fontSize: 14, color: colors.outline, textAlign: 'center' },
  button: { marginTop: 12 },
});
