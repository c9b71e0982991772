import RecordModal from './RecordModal.vue';

export { RecordModal, RecordModal as recordModal };
export default RecordModal;
export type * from './types';
