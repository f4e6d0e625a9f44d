// The shell's public face: other subsystems import only this file.
export { type HistoryTag, pushHistory, stepBackIfTop, topTag } from './history';
export {
  type ActionHandler,
  getAction,
  hasAction,
  isTabKey,
  type OverlayHooks,
  registerActions,
  registerOverlay,
  registerTabRenderer,
  renderTab,
  TAB_TITLES,
  type TabKey,
  VALID_TABS,
} from './registry';
export { currentTab, hapticTap, hideToastNow, showToast, switchTab } from './ui';
