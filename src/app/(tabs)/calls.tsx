import { TabTitleScreen } from '@/shell/TabsLayout';

export default function CallsTab() {
  return <TabTitleScreen route="calls" />;
}
