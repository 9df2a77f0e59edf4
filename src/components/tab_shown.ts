// Tabs stay mounted, so a tab page learns here that another tab was opened. A page pushed over the
// tabs ("/asset/1", "/portfolio/calculator") is no other tab: what the tab holds stays for the way back.
//   const onOtherTab = useOtherTabShown('/watchlist');
//   const [seen, setSeen] = useState(onOtherTab);
//   if (seen !== onOtherTab) { setSeen(onOtherTab); if (onOtherTab) setSearch(''); }
import { usePathname } from 'expo-router';

import { TAB_PATHS, type TabPath } from '@/platform/routes';

/** Whether the location is one of the tabs other than `own`. */
export function isOtherTab(pathname: string, own: TabPath): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return TAB_PATHS.some((tab) => tab !== own && tab === path);
}

export function useOtherTabShown(own: TabPath): boolean {
  return isOtherTab(usePathname(), own);
}
