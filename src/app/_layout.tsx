/*
 * Puts MyApp around every route, as the router's outermost layout.
 */
import { MyApp } from '@/main';

export default function RootLayout() {
  return <MyApp />;
}
