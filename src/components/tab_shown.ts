// Tabs stay mounted, so a tab page learns here that another tab was opened. A page pushed over the
// tabs ("/asset/1", "/portfolio/calculator") is no other tab: what the tab holds stays for the way back.
//   const onOtherTab = useOtherTabShown('/watchlist');
//   const [seen, setSeen] = useState(onOtherTab);
//   if (seen !== onOtherTab) { setSeen(onOtherTab); if (onOtherTab) setSearch(''); }
import { usePathname } from 'expo-router';
import { useState } from 'react';

import { TAB_PATHS, type TabPath } from '@/platform/routes';

/** Whether the location is one of the tabs other than `own`. */
export function isOtherTab(pathname: string, own: TabPath): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return TAB_PATHS.some((tab) => tab !== own && tab === path);
}

export function useOtherTabShown(own: TabPath): boolean {
  return isOtherTab(usePathname(), own);
}

/**
 * Counts the visits of a tab: the count goes up each time the tab is shown again after another
 * tab. A tab page keys its state by it to start over once it was left:
 *   const visit = useTabVisit('/rates'); return <RatesState key={visit} />;
 */
export function useTabVisit(own: TabPath): number {
  const onOtherTab = useOtherTabShown(own);
  const [seen, setSeen] = useState({ onOtherTab, visit: 0 });
  if (seen.onOtherTab === onOtherTab) return seen.visit;
  const next = { onOtherTab, visit: onOtherTab ? seen.visit : seen.visit + 1 };
  setSeen(next);
  return next.visit;
}
