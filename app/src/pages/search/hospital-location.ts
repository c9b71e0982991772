// The hospital search's position: explain first why it is wanted (Android and channel builds), then
// ask the platform for a GCJ-02 fix, keep it in storage and reload the list with it.
import { nextTick } from 'vue';
import { getLocation } from '@/platform/location';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { formatDate } from '@/utils/date-format';
import { explainsLocation, locationPlan } from '@/utils/hospital-search-rules';

export const LOCATION_EXPLANATION = {
  title: '温馨提示',
  content: 'APP需要获取您的位置信息，以为您提供附近的医生推荐、医院推荐、医院地图导航等服务',
  // The left button agrees: it is the dialog's cancel side, as the app has always laid it out.
  cancelText: '去授权',
  cancelColor: '#0274FF',
  confirmText: '不允许',
  confirmColor: '#3D3D3D',
  // Escape refuses rather than grants.
  escape: 'confirm',
} as const;

const STAMP = 'yyyy-MM-dd hh:mm:ss';

interface Timers {
  setTimeout(fn: () => void, ms: number): () => void;
}

export interface HospitalLocation {
  getUserLocation(): Promise<void>;
  initDescription(): void;
}

export function useHospitalLocation(reload: () => void, timers: Timers): HospitalLocation {
  async function getUserLocation(): Promise<void> {
    try {
      const fix = await getLocation();
      setStorageSync('locationStatus', true);
      setStorageSync('latitude', fix.latitude);
      setStorageSync('longitude', fix.longitude);
      setStorageSync('locationDescription', true);
      reload();
    } catch {
      // No fix (refused, unavailable, timed out): the list stays as loaded, without a position.
    } finally {
      setStorageSync('locationDescription', true);
    }
  }

  function initDescription(): void {
    const plan = locationPlan(
      {
        locationStatus: getStorageSync('locationStatus'),
        locationDescription: getStorageSync('locationDescription'),
        currentDate: getStorageSync('currentDate'),
      },
      formatDate(STAMP) ?? '',
    );
    if (plan === 'locate') {
      nextTick(() => void getUserLocation());
      return;
    }
    if (plan !== 'explain') return;
    showModal({ ...LOCATION_EXPLANATION }).then(({ confirm }) => {
      if (confirm) setStorageSync('currentDate', formatDate(STAMP) ?? '');
      else timers.setTimeout(() => void getUserLocation(), 10);
    });
  }

  return { getUserLocation, initDescription };
}

/** On load: the builds that explain first run the explanation step, the others locate at once. */
export function explainThenLocate(
  location: HospitalLocation,
  ctx: { clientOs: unknown; channelAppid: unknown; channelAppidList: readonly string[] },
): void {
  if (explainsLocation(ctx.clientOs, ctx.channelAppid, ctx.channelAppidList)) location.initDescription();
  else void location.getUserLocation();
}
