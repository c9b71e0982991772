import RadioCheck from './RadioCheck.vue';

export { RadioCheck, RadioCheck as radioCheck };
export default RadioCheck;
export type * from './types';
