import { router, usePathname } from 'expo-router';
import { useState } from 'react';

import { TAB_PATHS, type TabPath } from '@/platform/routes';

/** Closes a pushed page; a page opened directly (a deep link, a reload) goes to the dashboard. */
export function closePage(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/dashboard');
}

/**
 * Counts the visits of a tab: the count goes up each time the tab is shown again after another
 * tab. Tabs stay mounted, so a screen keys its state by the count to start over once it was left;
 * a page pushed over the tab does not count as leaving it.
 */
export function useTabVisit(tab: TabPath): number {
  const pathname = usePathname();
  const onOtherTab = TAB_PATHS.some((path) => path !== tab && pathname.startsWith(path));
  const [seen, setSeen] = useState({ onOtherTab, visit: 0 });
  if (seen.onOtherTab !== onOtherTab) {
    const next = { onOtherTab, visit: onOtherTab ? seen.visit : seen.visit + 1 };
    setSeen(next);
    return next.visit;
  }
  return seen.visit;
}
