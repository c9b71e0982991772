export interface UploadImageEmits {
  /** The local paths of the uploaded pictures, after every successful upload and every delete. */
  (e: 'imageList', localImageUrl: string[]): void;
}

export interface UploadImageExposed {
  /** JSON text of the uploaded pictures' public addresses ("[]" when there is none). */
  getData(): string;
}
