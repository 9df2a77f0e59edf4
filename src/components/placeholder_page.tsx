// A page that so far holds only its top bar; it goes once every screen is built.
//   <PlaceholderPage title="Ledger" onBack={() => router.back()} />
import { Page } from '@/components/page';

type Props = {
  title: string;
  /** Shows the top bar's back arrow that runs this. */
  onBack?: () => void;
};

export function PlaceholderPage({ title, onBack }: Props) {
  return <Page title={title} onBack={onBack} />;
}
