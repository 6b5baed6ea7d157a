/*
 * Shows the profile screen as a tab, without any props.
 */
import { ProfileScreen } from '@/settings/ProfileScreen';

export default function ProfileTab() {
  return <ProfileScreen />;
}
