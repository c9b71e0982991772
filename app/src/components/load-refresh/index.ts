import LoadRefresh from './LoadRefresh.vue';

export { LoadRefresh };
export default LoadRefresh;
export type * from './types';
