import TipsDialog from './TipsDialog.vue';

export { TipsDialog };
export default TipsDialog;
export type * from './types';
