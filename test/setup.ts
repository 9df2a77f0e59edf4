import { setLogSink } from '@/platform/log';

// Native modules the test renderer has no implementation for.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// The encrypted store as an in-memory map.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

// The figures kept across starts, sealed on a phone's disk: in memory, emptied after each test
// (after_each.ts) so no test opens with another's figures.
jest.mock('@/platform/kept_store', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { memoryTokenStorage } = require('@/platform/token_storage');
  return { keptStore: memoryTokenStorage() };
});

// Debug log lines stay out of the test output unless a test captures them.
setLogSink(() => {});
