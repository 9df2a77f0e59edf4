/*
 * Serves /login with AuthScreen, outside the tab layout.
 */
import { AuthScreen } from '@/screens/auth_screen';

export default function Route() {
  return <AuthScreen />;
}
