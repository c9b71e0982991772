import PatientCardDialog from './PatientCardDialog.vue';

export { PatientCardDialog };
export default PatientCardDialog;
export type * from './types';
