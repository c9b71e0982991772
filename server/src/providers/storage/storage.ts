import type { StorageSettings } from '../../settings.js';

export interface UploadGrantRequest {
  /** The folder the app puts before its own key. */
  dir: string;
  /** Every key of the grant must begin with it. */
  keyPrefix: string;
  expiry: Date;
  /** The moment the grant is made (the server's clock). */
  now: number;
  /** Largest object, in bytes. */
  maxBytes?: number;
}

/**
 * The answer of data/getUploadPolicy: what the app needs to post one picture. `fields` is the whole
 * form besides `key` and the file, posted as given; the rest names the OSS form for older builds.
 */
export interface UploadGrant {
  policyBase64: string;
  signature: string;
  accessKeyId?: string;
  host: string;
  getUrl: string;
  dir: string;
  expiration: string;
  fields: Record<string, string>;
}

/** Where uploaded pictures are kept. The secret that signs a grant never leaves the server. */
export interface StorageProvider {
  readonly kind: StorageSettings['kind'];
  /** A stored object's public address is this base followed by its key. */
  readonly publicBase: string;
  publicUrl(key: string): string;
  grant(req: UploadGrantRequest): Promise<UploadGrant>;
}
