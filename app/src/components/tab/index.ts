import Tab from './Tab.vue';

export { Tab };
export default Tab;
export type * from './types';
