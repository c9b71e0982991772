import SignOutDialog from './SignOutDialog.vue';

export { SignOutDialog };
export default SignOutDialog;
export type * from './types';
