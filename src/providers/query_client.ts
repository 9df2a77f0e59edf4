import { QueryClient } from '@tanstack/react-query';

/**
 * Query defaults of the app: a value is loaded on first use and kept until it is invalidated or its
 * inputs change; failures are handled by each loader, so nothing is retried behind its back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/** The one query client for the app's life. */
export const queryClient = createQueryClient();
