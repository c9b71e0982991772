// Page navigation as the pages call it. The stack itself lives in host.ts.
import { pageStack } from './host';

export {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
  showTabBar,
  hideTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './host';

/** The live pages, bottom first, as `{ route, options }` (route without the leading "/"). */
export function getCurrentPages(): { route: string; options: Record<string, string> }[] {
  return pageStack().map((p) => ({ route: p.path, options: { ...p.query } }));
}
