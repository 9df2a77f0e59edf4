// The screens the routes render. Phones load the whole bundle at once, so they are the screens
// themselves; the web loads them on demand (route_screens.web.tsx).
import { prefetchDashboard } from '@/screens/signed_in_screens';
import { queryClient } from '@/providers/query_client';

export * from '@/screens/signed_in_screens';

/** Starts loading what the dashboard shows first (a sign-in lands there). */
export function prefetchDashboardData(): void {
  void prefetchDashboard(queryClient);
}

/** Starts loading the screens behind the sign-in; on phones they are loaded already. */
export function prefetchScreens(): void {}
