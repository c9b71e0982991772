import LogoutModal from './LogoutModal.vue';

export { LogoutModal, LogoutModal as logoutModal };
export default LogoutModal;
export type * from './types';
