import FloatingActions from './FloatingActions.vue';

export { FloatingActions };
export default FloatingActions;
export type * from './types';
