import { TabTitleScreen } from '@/shell/TabLayout';

export default function CallsTab() {
  return <TabTitleScreen route="calls" />;
}
