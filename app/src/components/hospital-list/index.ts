import HospitalList from './HospitalList.vue';

export { HospitalList };
export default HospitalList;
export type * from './types';
