import RichText from './RichText.vue';

export { RichText, RichText as richText };
export default RichText;
export type * from './types';
