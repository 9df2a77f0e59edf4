import { router } from 'expo-router';

/** Closes a pushed page; a page opened directly (a deep link, a reload) goes to the dashboard. */
export function closePage(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/dashboard');
}
