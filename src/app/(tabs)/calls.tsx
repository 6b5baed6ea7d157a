/*
 * Shows the calls screen as a tab, without any props.
 */
import { CallsScreen } from '@/calls/CallsScreen';

export default function CallsTab() {
  return <CallsScreen />;
}
