/*
 * Covers the page with one image and, when its timer runs out, replaces the route instead of
 * pushing, so going back does not return here.
 */
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

export const SPLASH_MS = 2000;

/** The first screen: the splash image, then "/dashboard" after two seconds unless left earlier. */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => router.replace('/dashboard'), SPLASH_MS);
    // Unmounting early cancels the pending navigation, which would otherwise still fire and
    // replace whatever page is shown by then.
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page} testID="splash">
      <Image
        source={require('../../assets/images/quillmark_splash.png')}
        style={styles.image}
        resizeMode="cover"
        accessibilityLabel="Quillmark"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
