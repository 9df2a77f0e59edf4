import { Redirect } from 'expo-router';

// The app starts at the splash screen unless it was opened at another path.
export default function Index() {
  return <Redirect href="/splash" />;
}
