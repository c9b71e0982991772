import CancelModal from './CancelModal.vue';

export { CancelModal, CancelModal as cancelModal };
export default CancelModal;
export type * from './types';
