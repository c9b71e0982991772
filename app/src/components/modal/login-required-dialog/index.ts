import LoginRequiredDialog from './LoginRequiredDialog.vue';

export { LoginRequiredDialog };
export default LoginRequiredDialog;
export type * from './types';
