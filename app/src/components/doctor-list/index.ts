import DoctorList from './DoctorList.vue';

export { DoctorList };
export default DoctorList;
export type * from './types';
