import HotDoctorList from './HotDoctorList.vue';

export { HotDoctorList, HotDoctorList as hotDoctorList };
export default HotDoctorList;
export type * from './types';
