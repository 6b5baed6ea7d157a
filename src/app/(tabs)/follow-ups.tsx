/*
 * Shows the follow-ups screen with the workbench tools as its top.
 */
import { FollowUpsScreen } from '@/crm/FollowUpsScreen';
import { WorkbenchTools } from '@/money/WorkbenchTools';

export default function FollowUpsTab() {
  return <FollowUpsScreen top={<WorkbenchTools />} />;
}
