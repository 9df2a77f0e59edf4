/*
 * Renders the profile screen for its tab route, without props.
 */
import { ProfileScreen } from '@/screens/route_screens';

export default function Route() {
  return <ProfileScreen />;
}
