import CloseAccountDialog from './CloseAccountDialog.vue';

export { CloseAccountDialog };
export default CloseAccountDialog;
export type * from './types';
