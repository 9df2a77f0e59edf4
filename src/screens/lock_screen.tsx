// What the phone shows over the app: the cover (the app's mark on the background colour) while the
// app is not in front, so the app switcher's snapshot holds no figures; the lock screen while the
// lock is closed. The app root mounts it once, above every page.
import { StyleSheet, Image, View } from 'react-native';
import { Button } from 'react-native-paper';

import { dispatchLock, useAppLockRuntime, useLockView } from '@/providers/app_lock_provider';
import { logout } from '@/providers/auth_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

export function AppLockLayer() {
  useAppLockRuntime();
  const view = useLockView();
  if (view === null) return null;
  return (
    <View style={styles.layer} testID={view === 'lock' ? 'lock-screen' : 'app-cover'}>
      <Image
        source={require('../../assets/images/quillmark_splash.png')}
        style={styles.image}
        resizeMode="cover"
        accessibilityLabel="Quillmark"
      />
      {view === 'lock' ? <_LockActions /> : null}
    </View>
  );
}

function _LockActions() {
  return (
    <View style={styles.actions}>
      <Button
        mode="contained"
        onPress={() => dispatchLock({ kind: 'unlockPressed' })}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.label}
      >
        Unlock
      </Button>
      <Button
        mode="text"
        textColor={colors.onSurface}
        onPress={() => {
          // The lock opens once the session is gone, so nothing private renders in between.
          void logout()
            .catch(() => {})
            .finally(() => dispatchLock({ kind: 'release' }));
        }}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.label}
      >
        Sign out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    zIndex: 10,
    elevation: 10,
  },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  actions: { position: 'absolute', left: 32, right: 32, bottom: 64, gap: 8 },
  button: { borderRadius: 12 },
  buttonContent: { minHeight: 48 },
  label: { ...inter('700'), fontSize: 16 },
});
