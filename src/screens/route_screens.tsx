// The screens the routes render. Phones load the whole bundle at once, so they are the screens
// themselves; the web loads them on demand (route_screens.web.tsx).
export * from '@/screens/signed_in_screens';

/** Starts loading the screens behind the sign-in; on phones they are loaded already. */
export function prefetchScreens(): void {}
