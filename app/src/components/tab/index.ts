import Tab from './Tab.vue';

export { Tab, Tab as tab };
export default Tab;
export type * from './types';
