import axios, { type AxiosAdapter, create, type CreateAxiosDefaults, getAdapter } from 'axios';

// Every client of the app sends through this one transport, so tests can put a stub in its place.
const defaultAdapter: AxiosAdapter = getAdapter(axios.defaults.adapter);
let override: AxiosAdapter | undefined;

export const transport: AxiosAdapter = (config) => (override ?? defaultAdapter)(config);

/** Routes every request of every client through `adapter` until the returned function runs. */
export function setHttpTransport(adapter: AxiosAdapter | undefined): () => void {
  const previous = override;
  override = adapter;
  return () => {
    override = previous;
  };
}

/** How long a request may wait for its answer: a hung connection ends in an error, not a spinner. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** A client with the library's defaults (JSON, 2xx only), the app's time-out and no interceptors. */
export function plainClient(config: CreateAxiosDefaults = {}) {
  return create({ timeout: REQUEST_TIMEOUT_MS, ...config, adapter: transport });
}
