import { ImportRunsScreen } from '@/screens/import_runs_screen';

export default function Route() {
  return <ImportRunsScreen />;
}
