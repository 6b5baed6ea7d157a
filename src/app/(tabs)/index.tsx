import { TabTitleScreen } from '@/shell/TabsLayout';

export default function ChatsTab() {
  return <TabTitleScreen route="index" />;
}
