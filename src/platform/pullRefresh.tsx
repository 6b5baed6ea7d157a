// Phone: the system's own pull-to-refresh; the scroll view it wraps comes in as the child.
import { RefreshControl } from 'react-native';

import type { PullRefreshProps } from './pullRefresh.types';

export function PullRefreshControl(props: PullRefreshProps) {
  return <RefreshControl {...props} />;
}
