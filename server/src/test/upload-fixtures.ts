import type { FastifyInstance } from 'fastify';

/** A small JPEG as far as the store looks: its first bytes, then filler. */
export const jpeg = (bytes = 64, fill = 7) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, fill)]);

export interface UploadFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** A multipart form as the app's upload sends it: the text fields first, then the file. */
export function multipartForm(fields: Record<string, string>, file: UploadFile) {
  const boundary = '----velmoraUploadBoundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The fields of data/getUploadPolicy that an upload sends back, and the folder its keys live in. */
export interface SignedUpload {
  policyBase64: string;
  signature: string;
  accessKeyId: string;
  dir: string;
}

/** Posts one picture to the store under `key` with a policy, from `remoteAddress`. */
export function postUpload(
  app: FastifyInstance,
  policy: SignedUpload,
  key: string,
  opts: { bytes?: Buffer; remoteAddress?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: '/oss/',
    remoteAddress: opts.remoteAddress ?? '127.0.0.1',
    ...multipartForm(
      {
        key,
        policy: policy.policyBase64,
        OSSAccessKeyId: policy.accessKeyId,
        success_action_status: '200',
        signature: policy.signature,
      },
      { name: 'IMG_1.jpg', type: 'image/jpeg', bytes: opts.bytes ?? jpeg() },
    ),
  });
}

/** The store's error code of an XML answer. */
export const storeCode = (body: string) => /<Code>(\w+)<\/Code>/.exec(body)?.[1];
