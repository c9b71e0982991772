import UpdateDialog from './UpdateDialog.vue';

export { UpdateDialog };
export default UpdateDialog;
export type * from './types';
