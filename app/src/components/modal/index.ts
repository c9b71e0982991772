import Modal from './Modal.vue';

export { Modal };
export default Modal;
export type * from './types';
