import DirectDoctorList from './DirectDoctorList.vue';

export { DirectDoctorList };
export default DirectDoctorList;
export type * from './types';
