import Screen from './Screen.vue';

export { Screen, Screen as screen };
export default Screen;
export type * from './types';
