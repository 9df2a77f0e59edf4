import { ImportScreen } from '@/screens/import_screen';

export default function Route() {
  return <ImportScreen />;
}
