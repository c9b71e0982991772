import HospitalList from './HospitalList.vue';

export { HospitalList, HospitalList as hospitalList };
export default HospitalList;
export type * from './types';
