import LoadRefresh from './LoadRefresh.vue';

export { LoadRefresh, LoadRefresh as loadRefresh };
export default LoadRefresh;
export type * from './types';
