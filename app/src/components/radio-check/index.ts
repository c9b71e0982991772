import RadioCheck from './RadioCheck.vue';

export { RadioCheck };
export default RadioCheck;
export type * from './types';
