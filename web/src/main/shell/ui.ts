// Placeholder until the shell's tab switch and toast land; signatures are final.
import type { TabKey } from './registry';

export let currentTab: TabKey = 'home';

export function switchTab(tabKey: string, _updateHash = true): void {
  currentTab = (tabKey as TabKey) || 'home';
}

export function showToast(msg: string, type: 'ok' | 'info' | 'warn' | 'err' | 'bad' | 'error' = 'info'): void {
  console.info('[toast]', type, msg);
}

export function hideToastNow(): void {}

export function hapticTap(): void {}
