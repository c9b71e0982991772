import type { Settings } from '../../settings.js';
import { ossFormStorage } from './oss-form.js';
import { s3Storage } from './s3.js';
import type { StorageProvider } from './storage.js';

export type { StorageProvider, UploadGrant, UploadGrantRequest } from './storage.js';

/** The picture store the settings name. */
export function createStorage(
  settings: Pick<
    Settings,
    'storage' | 'ossUploadUrl' | 'ossPublicUrl' | 'ossAccessKeyId' | 'ossAccessKeySecret'
  >,
): StorageProvider {
  const { storage } = settings;
  if (storage.kind === 's3' && storage.s3) {
    return s3Storage({ bucket: storage.s3, host: settings.ossUploadUrl, publicBase: settings.ossPublicUrl });
  }
  return ossFormStorage({
    kind: storage.kind === 'aliyun-oss' ? 'aliyun-oss' : 'builtin',
    host: settings.ossUploadUrl,
    publicBase: settings.ossPublicUrl,
    accessKeyId: settings.ossAccessKeyId,
    accessKeySecret: settings.ossAccessKeySecret,
  });
}
