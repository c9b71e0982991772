import Steps from './Steps.vue';

export { Steps, Steps as steps };
export default Steps;
export type * from './types';
