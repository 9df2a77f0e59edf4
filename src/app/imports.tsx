/*
 * Renders the list of import runs at /imports, without props.
 */
import { ImportRunsScreen } from '@/screens/route_screens';

export default function Route() {
  return <ImportRunsScreen />;
}
