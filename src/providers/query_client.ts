import { QueryClient, focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { subscribeToNetwork } from '@/platform/network_events';

/**
 * Query defaults of the app: a value is loaded on first use and kept until it is invalidated or its
 * inputs change; nothing is retried behind a loader's back. A failed value counts as stale, so it is
 * asked for again when the app comes back to the foreground or the network returns (values that
 * loaded stay as they are).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        retry: false,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: { retry: false },
    },
  });
}

/**
 * Phones report the foreground through AppState; the browser's visibility and its online events
 * are the library's own defaults. Called once at start.
 */
export function followAppState(): void {
  if (Platform.OS === 'web') return;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}

/**
 * Phones learn from NetInfo when the network returns, so a value that failed while it was gone is
 * asked for again; the web keeps the browser's online events. Called once at start.
 */
export function followNetwork(): void {
  if (subscribeToNetwork === null) return;
  onlineManager.setEventListener(subscribeToNetwork);
}

/** The one query client for the app's life. */
export const queryClient = createQueryClient();
followAppState();
followNetwork();
