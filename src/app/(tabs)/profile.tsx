import { TabTitleScreen } from '@/shell/TabsLayout';

export default function ProfileTab() {
  return <TabTitleScreen route="profile" />;
}
