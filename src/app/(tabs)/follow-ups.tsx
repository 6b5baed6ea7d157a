import { TabTitleScreen } from '@/shell/TabLayout';

export default function FollowUpsTab() {
  return <TabTitleScreen route="follow-ups" />;
}
