import Rate from './Rate.vue';

export { Rate, Rate as rate };
export default Rate;
export type * from './types';
