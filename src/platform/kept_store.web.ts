// The cache kept across starts in the browser: sealed like the tokens (AES-GCM, the non-extractable
// key in IndexedDB) and kept beside them in IndexedDB, which takes values of megabytes.
export { Storage as keptStore } from '@/platform/token_store';
