import Loadding from './Loadding.vue';

export { Loadding, Loadding as loadding };
export default Loadding;
export type * from './types';
