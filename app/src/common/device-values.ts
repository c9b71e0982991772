// Device values, read once at start from the system information and kept for the life of the app.
import { getSystemInfoSync, rpxToPx, type SystemInfo } from '@/platform/system';
import { setStorageSync } from '@/platform/storage';

export interface DeviceValues {
  statusBarHeight: number;
  /** Status bar plus the 80 rpx title bar, in px. */
  barHeight: number;
  isAPPEndVisible: boolean;
  windowHeight: number;
  mediaHeight: number;
  /** The phone's brand as the system reports it ('' when it does not); sent as channeld_os. */
  brandModel: string;
}

export const TITLE_BAR_RPX = 80;

export const controller: DeviceValues = {
  statusBarHeight: 0,
  barHeight: 0,
  isAPPEndVisible: true,
  windowHeight: 0,
  mediaHeight: 0,
  brandModel: '',
};

export function deviceValuesFrom(info: SystemInfo): DeviceValues {
  return {
    statusBarHeight: info.statusBarHeight,
    barHeight: info.statusBarHeight + rpxToPx(TITLE_BAR_RPX, info.windowWidth),
    isAPPEndVisible: true,
    windowHeight: 0,
    mediaHeight: info.windowHeight,
    brandModel: info.brand,
  };
}

/** Reads the device values into `controller` and stores the advertising id under `oaidData`. */
export function initController(info: SystemInfo = getSystemInfoSync()): DeviceValues {
  Object.assign(controller, deviceValuesFrom(info));
  setStorageSync('oaidData', info.oaid ?? '');
  return controller;
}

export default controller;
