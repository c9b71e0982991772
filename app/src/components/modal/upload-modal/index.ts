import UploadModel from './UploadModel.vue';

export { UploadModel, UploadModel as uploadModel };
export default UploadModel;
export type * from './types';
