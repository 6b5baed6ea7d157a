import { Redirect } from 'expo-router';

// A path the app has no screen for goes home rather than to a dead end.
export default function NotFound() {
  return <Redirect href="/" />;
}
