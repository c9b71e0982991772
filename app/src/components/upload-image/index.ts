import UploadImage from './UploadImage.vue';

export { UploadImage };
export default UploadImage;
export type * from './types';
