import Rate from './Rate.vue';

export { Rate };
export default Rate;
export type * from './types';
