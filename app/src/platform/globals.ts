import { reactive } from 'vue';

// The global values every page and component reads (published before the first page is shown).
// `client` and `isAtomicservice` change once, 1 ms after start (see shell/launch.ts).
export interface Globals {
  $requestUrl: string;
  statusBarHeight: number;
  barHeight: number;
  isAPPEnd: boolean;
  client: boolean;
  isAtomicservice: boolean;
}

export const globals = reactive<Globals>({
  $requestUrl: '/api/',
  statusBarHeight: 0,
  barHeight: 0,
  isAPPEnd: true,
  client: true,
  isAtomicservice: false,
});
