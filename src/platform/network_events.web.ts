/** The browser's online and offline events are the query library's own default: nothing to add. */
export const subscribeToNetwork: ((setOnline: (online: boolean) => void) => () => void) | null = null;
