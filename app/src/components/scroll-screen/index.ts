import ScrollScreen from './ScrollScreen.vue';

export { ScrollScreen, ScrollScreen as scrollScreen };
export default ScrollScreen;
export type * from './types';
