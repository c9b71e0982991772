import LoginCheckModel from './LoginCheckModel.vue';

export { LoginCheckModel, LoginCheckModel as loginCheckModel };
export default LoginCheckModel;
export type * from './types';
