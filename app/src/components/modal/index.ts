import Modal from './Modal.vue';

export { Modal, Modal as modal };
export default Modal;
export type * from './types';
