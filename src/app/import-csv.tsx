/*
 * Renders the import screen at /import-csv, without any props.
 */
import { ImportScreen } from '@/screens/route_screens';

export default function Route() {
  return <ImportScreen />;
}
