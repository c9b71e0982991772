import TipsModal from './TipsModal.vue';

export { TipsModal, TipsModal as tipsModal };
export default TipsModal;
export type * from './types';
