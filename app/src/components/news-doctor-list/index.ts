import NewsDoctorList from './NewsDoctorList.vue';

export { NewsDoctorList };
export default NewsDoctorList;
export type * from './types';
