import { notifyManager } from '@tanstack/react-query';
import { loadAsync } from 'expo-font';
import { act } from 'react';

import { keptStore } from '@/platform/kept_store';
import type { memoryTokenStorage } from '@/platform/token_storage';
import { settingsNotifier } from '@/providers/settings_provider';
import AppIcon from '@/theme/icons';

// The settings load from the store on first use, a few ticks after the first render; loaded here
// once per file, a quick first test does not end with that update outside act. (Tests that need
// the settings loading start over with settingsNotifier.reset().) The icon font counts as loaded
// from the start too, or each icon's first render sets state once the font has "loaded".
beforeAll(async () => {
  await act(async () => {
    await settingsNotifier.ensureLoaded();
    await loadAsync(AppIcon.font);
  });
});

// Registered before the testing library registers its automatic unmount, so this runs first:
// updates that a test's last step set going (settings read from the store, a font that finished
// loading, a list's next batch) land inside act while the test's components are still mounted.
// Tests on fake timers run their timers themselves.
afterEach(async () => {
  if ((setTimeout as unknown as { clock?: unknown }).clock !== undefined) return;
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

// The kept figures are an in-memory store here (setup.ts); each test starts without any.
afterEach(() => {
  (keptStore as ReturnType<typeof memoryTokenStorage>).entries.clear();
});

// The query client tells its observers on a later tick of the clock, which can fall outside any
// act() of the test; wrapped here, the re-render lands inside act wherever it happens. (While a
// waitFor polls, the act environment is off and the plain call is what React expects.)
notifyManager.setNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});
