import Steps from './Steps.vue';

export { Steps };
export default Steps;
export type * from './types';
