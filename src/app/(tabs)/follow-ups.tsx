import { TabTitleScreen } from '@/shell/TabsLayout';

export default function FollowUpsTab() {
  return <TabTitleScreen route="follow-ups" />;
}
