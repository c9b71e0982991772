import SignoutModal from './SignoutModal.vue';

export { SignoutModal, SignoutModal as signoutModal };
export default SignoutModal;
export type * from './types';
