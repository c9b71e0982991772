import GzDoctorList from './GzDoctorList.vue';

export { GzDoctorList, GzDoctorList as gzDoctorList };
export default GzDoctorList;
export type * from './types';
