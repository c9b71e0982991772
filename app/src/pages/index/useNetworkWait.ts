// The home page's network wait: every second the network type is read, and the first tick that finds
// a network runs `onNetwork` once and ends the wait. The timer belongs to the page: it pauses while
// the page is hidden (it picks up again when the page is back on top) and stops when the page goes.
import { getNetworkType } from '@/platform/network';
import { onHide, onShow, usePageTimers } from '@/platform/page-events';

export const NETWORK_TICK_MS = 1000;

export function useNetworkWait(onNetwork: () => void) {
  const timers = usePageTimers();
  /** The running timer's stop function. */
  let netWorkInterval: (() => void) | null = null;
  let started = false;
  let done = false;

  function halt(): void {
    netWorkInterval?.();
    netWorkInterval = null;
  }

  function tick(): void {
    if (getNetworkType().networkType === 'none') return;
    done = true;
    halt();
    onNetwork();
  }

  function resume(): void {
    if (!started || done || netWorkInterval) return;
    netWorkInterval = timers.setInterval(tick, NETWORK_TICK_MS);
  }

  /** `getNetWorkInfo`: starts the wait (once per page life). */
  function getNetWorkInfo(): void {
    started = true;
    resume();
  }

  onShow(resume);
  onHide(halt);

  return { getNetWorkInfo, running: () => netWorkInterval !== null };
}
