import LoadingOverlay from './LoadingOverlay.vue';

export { LoadingOverlay };
export default LoadingOverlay;
export type * from './types';
