// Care mode and whether things may move, as reactive values for pages and components. One pair of
// refs for the whole app, kept in step with the root element's class and the phone's settings.
import { readonly, ref, type Ref } from 'vue';
import { isCareMode, motionAllowed, onCareModeChange, setCareMode } from '@/common/care-mode';

const hasWindow = typeof window !== 'undefined';
const careMode = ref(hasWindow && isCareMode(window));
const moving = ref(!hasWindow || motionAllowed(window));

if (hasWindow)
  onCareModeChange((on) => {
    careMode.value = on;
    moving.value = motionAllowed(window);
  });

export interface CareModeState {
  /** Care mode is on. */
  careMode: Readonly<Ref<boolean>>;
  /** Banners and tickers may turn on their own (not in care mode, nor with reduced motion). */
  motionAllowed: Readonly<Ref<boolean>>;
  setCareMode(on: boolean): void;
}

export function useCareMode(): CareModeState {
  return {
    careMode: readonly(careMode),
    motionAllowed: readonly(moving),
    setCareMode: (on) => setCareMode(on),
  };
}
