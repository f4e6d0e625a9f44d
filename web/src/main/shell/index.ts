// The shell's public face: other subsystems import only this file.
import './shell.css';

export {
  BACK_ORDER,
  closeAfterOwnStep,
  closeForBackStep,
  closeForEscape,
  ESCAPE_ORDER,
  INSIDE_PERSONAL_DRIVE,
} from './back';
export {
  type DotState,
  dotStateFor,
  hideStatusTip,
  initStatusTip,
  isDeviceOnline,
  isOfflineNow,
  onOfflineEvent,
  onOnlineEvent,
  setNetworkState,
  setSyncSpinning,
  showStatusTip,
  signalOnline,
  updateOfflineUI,
} from './connectivity';
export { type HistoryTag, pushHistory, stepBackIfTop, takeOwnBackStep, topTag } from './history';
export {
  type ActionHandler,
  getAction,
  getOverlay,
  hasAction,
  isTabKey,
  lazyAreaLoader,
  type OverlayHooks,
  registerActions,
  registerLazyArea,
  registerOverlay,
  registerTabRenderer,
  renderTab,
  TAB_TITLES,
  type TabKey,
  type TabRenderer,
  VALID_TABS,
  wireDelegation,
} from './registry';
export { installSharedFileInbox, takeWaitingSharedFiles } from './shared-inbox';
export {
  afterNextFrame,
  closeSheet,
  currentTab,
  fragmentTab,
  hapticTap,
  hideToastNow,
  loadToastLook,
  onHashChange,
  openSheet,
  redrawCurrentTab,
  registerShellActions,
  showToast,
  switchTab,
  type ToastType,
  whenIdle,
  withHapticTap,
} from './ui';
