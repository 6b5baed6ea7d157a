import { TabTitleScreen } from '@/shell/TabLayout';

export default function ProfileTab() {
  return <TabTitleScreen route="profile" />;
}
