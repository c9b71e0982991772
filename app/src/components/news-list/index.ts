import TowntalkList from './TowntalkList.vue';

export { TowntalkList, TowntalkList as towntalkList };
export default TowntalkList;
export type * from './types';
