/*
 * Serves /profile inside the tab layout, handing the screen no props.
 */
import { ProfileScreen } from '@/screens/profile_screen';

export default function Route() {
  return <ProfileScreen />;
}
