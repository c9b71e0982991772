import PatientFields from './PatientFields.vue';

export { PatientFields };
export default PatientFields;
export type * from './types';
