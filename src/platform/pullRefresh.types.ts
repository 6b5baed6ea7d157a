// The pull-to-refresh control a list's scroll view wraps itself in: a pull down from the top
// calls `onRefresh`, and a spinner shows while `refreshing`.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Set by the scroll view, which hands itself in as the child. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
