import NetInfo from '@react-native-community/netinfo';

/**
 * Phones have no browser online events: NetInfo says when the network goes and returns. A state
 * not known yet (null) counts as online, so the first loads are not held back.
 */
export const subscribeToNetwork: ((setOnline: (online: boolean) => void) => () => void) | null = (setOnline) =>
  NetInfo.addEventListener((state) => setOnline(state.isConnected !== false));
