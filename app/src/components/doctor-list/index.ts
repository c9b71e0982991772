import DoctorList from './DoctorList.vue';

export { DoctorList, DoctorList as doctorList };
export default DoctorList;
export type * from './types';
