/*
 * Gives the router the shell's tab layout for this group.
 */
import { TabsLayout } from '@/shell/TabLayout';

export default TabsLayout;
