import CancelDialog from './CancelDialog.vue';

export { CancelDialog };
export default CancelDialog;
export type * from './types';
