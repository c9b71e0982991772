import UploadImage from './UploadImage.vue';

export { UploadImage, UploadImage as uploadImage };
export default UploadImage;
export type * from './types';
