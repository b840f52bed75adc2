// Device layout adjustments: title bars clear of the status bar on iOS 7 and later, and on the
// 375 x 812 screen also the bottom tabs clear of the home indicator.
import type { OsInfo } from '../platform/types';
import type { LayoutAdjustments } from '../ui';

export function layoutAdjustments(os: OsInfo, screen: { width: number; height: number }): LayoutAdjustments {
  const adj: LayoutAdjustments = {};
  if (os.name.toLowerCase() === 'ios' && os.major >= 7) adj.toolbar = { height: 62, insetTop: 15 };
  if (screen.width === 375 && screen.height === 812) {
    adj.toolbar = { height: 72, insetTop: 20 };
    adj.tab = { height: 62, insetBottom: 15 };
  }
  return adj;
}
