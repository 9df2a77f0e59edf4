import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import { Stack, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '@/theme/theme';
import { SettingsNumberFormat } from '@/providers/format_provider';

/** A fresh query client with the app's defaults minus retries and caching across tests. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: Infinity, gcTime: Infinity, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function TestProviders({ children, queryClient }: { children: ReactNode; queryClient: QueryClient }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={appTheme}>
          <SettingsNumberFormat>{children}</SettingsNumberFormat>
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `ui` inside the app's theme, a fresh QueryClient (retries off) and safe-area metrics.
 * Returns the render result plus the query client.
 */
export function renderWithProviders(ui: ReactElement, options: RenderOptions & { queryClient?: QueryClient } = {}) {
  const { queryClient = createTestQueryClient(), ...rest } = options;
  const result = render(ui, {
    ...rest,
    wrapper: ({ children }) => <TestProviders queryClient={queryClient}>{children}</TestProviders>,
  });
  return { ...result, queryClient };
}

/**
 * Renders pages inside a real (in-memory) router with the same providers, for screens that push or
 * read routes: `renderInRouter({ index: MyScreen, 'asset/[id]': () => <Text>asset</Text> })`.
 * The result has `getPathname()` and `getSearchParams()` to check where a press led.
 */
export function renderInRouter(
  routes: Record<string, ComponentType>,
  options: { initialUrl?: string; queryClient?: QueryClient } = {},
) {
  const { initialUrl = '/', queryClient = createTestQueryClient() } = options;
  const result = renderRouter(routes, {
    initialUrl,
    wrapper: ({ children }) => <TestProviders queryClient={queryClient}>{children}</TestProviders>,
  });
  return Object.assign(result, { queryClient });
}

/**
 * Tab pages in a tab navigator under the root stack, plus pages pushed over the tabs, the way the
 * app nests them: `renderInTabs({ dashboard: DashboardScreen, profile: Other }, { 'asset/[id]': Asset }, '/dashboard')`.
 */
export function renderInTabs(
  tabs: Record<string, ComponentType>,
  pages: Record<string, ComponentType>,
  initialUrl: string,
  options: { queryClient?: QueryClient } = {},
) {
  const routes: Record<string, ComponentType> = { _layout: () => <Stack />, '(tabs)/_layout': () => <Tabs />, ...pages };
  for (const [name, page] of Object.entries(tabs)) routes[`(tabs)/${name}`] = page;
  return renderInRouter(routes, { initialUrl, ...options });
}
