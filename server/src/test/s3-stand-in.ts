import { createHmac, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply } from 'fastify';

export interface S3StandInOptions {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface StoredObject {
  bytes: Buffer;
  type: string;
}

export interface S3StandIn {
  /** The endpoint, as `S3_ENDPOINT` (path-style: the bucket follows it). */
  url: string;
  objects: Map<string, StoredObject>;
  /** The stand-in's clock, for expired policies; the wall clock unless set. */
  setNow(ms: number | null): void;
  close(): Promise<void>;
}

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The SigV4 signing key of a day and region, as S3 derives it. */
export function signingKey(secret: string, day: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const errorXml = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply
    .code(status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    );

// Fields S3 takes without a policy condition of their own.
const UNSIGNED = new Set(['policy', 'x-amz-signature', 'file']);

type Condition = Record<string, unknown> | unknown[];

/**
 * An S3 bucket as far as a browser's presigned POST goes: the SigV4 policy signature and its scope,
 * the policy's expiry and every condition, and no form field the policy does not name. Path-style.
 */
export async function startS3StandIn(o: S3StandInOptions): Promise<S3StandIn> {
  const objects = new Map<string, StoredObject>();
  let fixedNow: number | null = null;
  const app = Fastify();
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 1, fields: 30 } });

  app.post('/:bucket/', async (request, reply) => {
    const bucket = (request.params as { bucket: string }).bucket;
    if (bucket !== o.bucket)
      return errorXml(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist');
    // Field names are not case-sensitive; the file comes last and what follows it is ignored.
    const fields = new Map<string, string>();
    let file: { bytes: Buffer } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        file = { bytes: await part.toBuffer() };
        break;
      }
      fields.set(part.fieldname.toLowerCase(), String(part.value));
    }
    if (!file)
      return errorXml(reply, 400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
    const f = (name: string) => fields.get(name) ?? '';
    for (const name of [
      'policy',
      'x-amz-algorithm',
      'x-amz-credential',
      'x-amz-date',
      'x-amz-signature',
      'key',
    ]) {
      if (!fields.has(name))
        return errorXml(reply, 400, 'InvalidArgument', `Bucket POST must contain a field named '${name}'.`);
    }
    if (f('x-amz-algorithm') !== 'AWS4-HMAC-SHA256') {
      return errorXml(reply, 400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported.');
    }
    const [keyId, day, region, service, terminal, ...rest] = f('x-amz-credential').split('/');
    if (keyId !== o.accessKeyId) {
      return errorXml(
        reply,
        403,
        'InvalidAccessKeyId',
        'The AWS Access Key Id you provided does not exist in our records.',
      );
    }
    if (
      rest.length ||
      day !== f('x-amz-date').slice(0, 8) ||
      !/^\d{8}T\d{6}Z$/.test(f('x-amz-date')) ||
      region !== o.region ||
      service !== 's3' ||
      terminal !== 'aws4_request'
    ) {
      return errorXml(reply, 400, 'AuthorizationQueryParametersError', 'The credential scope is malformed.');
    }
    const expected = createHmac('sha256', signingKey(o.secretAccessKey, day, region))
      .update(f('policy'), 'utf8')
      .digest('hex');
    if (!sameText(expected, f('x-amz-signature'))) {
      return errorXml(
        reply,
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    let policy: { expiration?: unknown; conditions?: unknown };
    try {
      policy = JSON.parse(Buffer.from(f('policy'), 'base64').toString('utf8'));
    } catch {
      return errorXml(reply, 400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
    }
    const expires = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
    if (Number.isNaN(expires))
      return errorXml(reply, 400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
    if (expires <= (fixedNow ?? Date.now())) {
      return errorXml(reply, 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
    }
    // The bucket is a condition like any field, read from the address.
    fields.set('bucket', bucket);
    const covered = new Set<string>();
    let range: [number, number] | undefined;
    const failed = (c: unknown) =>
      errorXml(
        reply,
        403,
        'AccessDenied',
        `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`,
      );
    for (const c of (Array.isArray(policy.conditions) ? policy.conditions : []) as Condition[]) {
      if (Array.isArray(c) && c[0] === 'content-length-range') {
        range = [Number(c[1]), Number(c[2])];
        continue;
      }
      const [op, ref, value] = Array.isArray(c) ? c : ['eq', `$${Object.keys(c)[0]}`, Object.values(c)[0]];
      if (typeof ref !== 'string' || !ref.startsWith('$') || typeof value !== 'string') {
        return errorXml(reply, 400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Condition.');
      }
      const name = ref.slice(1).toLowerCase();
      covered.add(name);
      const actual = fields.get(name);
      const holds =
        actual !== undefined &&
        (op === 'eq' ? actual === value : op === 'starts-with' && actual.startsWith(value));
      if (!holds) return failed(c);
    }
    for (const name of fields.keys()) {
      if (!UNSIGNED.has(name) && !name.startsWith('x-ignore-') && !covered.has(name)) {
        return errorXml(
          reply,
          403,
          'AccessDenied',
          `Invalid according to Policy: Extra input fields: ${name}`,
        );
      }
    }
    const size = file.bytes.length;
    if (range && size > range[1])
      return errorXml(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    if (range && size < range[0])
      return errorXml(
        reply,
        400,
        'EntityTooSmall',
        'Your proposed upload is smaller than the minimum allowed size',
      );
    objects.set(f('key'), { bytes: file.bytes, type: fields.get('content-type') ?? 'binary/octet-stream' });
    const status = f('success_action_status');
    if (status === '200' || status === '201') return reply.code(Number(status)).send('');
    return reply.code(204).send();
  });

  app.get('/:bucket/*', async (request, reply) => {
    const { bucket, '*': key } = request.params as { bucket: string; '*': string };
    const obj = bucket === o.bucket ? objects.get(key) : undefined;
    if (!obj) return errorXml(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    return reply.type(obj.type).send(obj.bytes);
  });

  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    objects,
    setNow: (ms) => {
      fixedNow = ms;
    },
    close: () => app.close(),
  };
}
