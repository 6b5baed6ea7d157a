import { TabTitleScreen } from '@/shell/TabLayout';

export default function ChatsTab() {
  return <TabTitleScreen route="index" />;
}
