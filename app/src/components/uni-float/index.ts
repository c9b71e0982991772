import UniFloat from './UniFloat.vue';

export { UniFloat, UniFloat as uniFloat };
export default UniFloat;
export type * from './types';
