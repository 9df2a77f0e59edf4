import AsyncStorage from '@react-native-async-storage/async-storage';

// The plain preferences store: display preferences only, never tokens or anything secret.
export const preferences = {
  /** The text stored under the key, or null when nothing is stored. */
  read(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  /** Stores or replaces the text under the key. */
  write(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
};
