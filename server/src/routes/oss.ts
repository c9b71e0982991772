import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../http/types.js';
import { now } from '../services/clock.js';
import {
  checkUploadPolicy,
  isImageType,
  isSafeKey,
  ossErrorXml,
  POLICY_MAX_BYTES,
  sniffImageType,
  storeFolder,
  userTagOf,
} from '../services/oss.js';
import {
  addressBytes,
  type Allowance,
  giveBack,
  remaining,
  take,
  userBytes,
} from '../services/upload-limits.js';

// Whatever a stored object holds, a browser opening it runs nothing and loads nothing.
const INERT = "default-src 'none'";

const xml = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply
    .code(status)
    .type('application/xml')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', INERT)
    .send(ossErrorXml(code, message));

const QUOTA_MESSAGE = '今日上传图片已达上限，请明天再试';
const EXISTS_MESSAGE = '该图片地址已被使用，请重新上传';

/** A body that is no complete multipart form, as the real store words it. */
const malformed = (reply: FastifyReply) =>
  xml(
    reply,
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );

function fieldValue(fields: Record<string, unknown>, name: string): string | undefined {
  const f = fields[name] as
    { type?: string; value?: unknown } | { type?: string; value?: unknown }[] | undefined;
  const one = Array.isArray(f) ? f[0] : f;
  return one && one.type === 'field' && typeof one.value === 'string' ? one.value : undefined;
}

/** The object store stand-in: form uploads checked against a signed policy, and public reads. */
const routes: RoutePlugin = async (app, { db, settings }) => {
  const root = storeFolder(settings.dataDir);
  const tmp = path.join(root, '.upload');
  const keys = { accessKeyId: settings.ossAccessKeyId, accessKeySecret: settings.ossAccessKeySecret };
  const fileOf = (key: string) => {
    const file = path.resolve(root, key);
    return file.startsWith(root + path.sep) && !file.startsWith(tmp + path.sep) ? file : undefined;
  };

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: POLICY_MAX_BYTES + 1, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24 },
  });

  app.post('/oss/', async (request, reply) => {
    if (!request.isMultipart())
      return xml(reply, 400, 'InvalidArgument', 'A form upload must be multipart/form-data.');
    // As in the real store, the fields come before the file; anything after it is ignored.
    let data: Awaited<ReturnType<typeof request.file>>;
    try {
      data = await request.file();
    } catch {
      return malformed(reply);
    }
    if (!data) return xml(reply, 400, 'InvalidArgument', 'The form has no file field.');
    const fields = data.fields as Record<string, unknown>;
    const drain = async () => {
      data.file.resume();
      await new Promise((done) => data.file.once('end', done).once('error', done));
    };
    const policy = checkUploadPolicy(
      {
        OSSAccessKeyId: fieldValue(fields, 'OSSAccessKeyId'),
        policy: fieldValue(fields, 'policy'),
        signature: fieldValue(fields, 'signature'),
      },
      keys,
      now(),
    );
    if (!policy.ok) {
      await drain();
      return xml(reply, policy.status, policy.code, policy.message);
    }
    const key = fieldValue(fields, 'key') ?? '';
    const target = isSafeKey(key) ? fileOf(key) : undefined;
    if (!target) {
      await drain();
      return xml(reply, 400, 'InvalidObjectName', 'The object key is not acceptable.');
    }
    if (!key.startsWith(policy.keyPrefix)) {
      await drain();
      return xml(reply, 403, 'AccessDenied', '无权上传到该图片地址');
    }
    if (!isImageType(data.mimetype)) {
      await drain();
      return xml(reply, 400, 'InvalidArgument', 'Only pictures (JPEG, PNG, GIF, WebP) may be uploaded.');
    }
    // Objects are written once: their addresses are handed on with forms and kept for good.
    if (fs.existsSync(target)) {
      await drain();
      return xml(reply, 409, 'FileAlreadyExists', EXISTS_MESSAGE);
    }
    const at = now();
    const tag = userTagOf(key);
    const allowances: Allowance[] = [addressBytes(request.ip, settings.ossDailyBytesPerAddress, at)];
    if (tag) allowances.push(userBytes(tag, settings.ossDailyBytesPerUser, at));
    let left = Infinity;
    for (const a of allowances) left = Math.min(left, await remaining(db, a));
    if (left <= 0) {
      await drain();
      return xml(reply, 403, 'QuotaExceeded', QUOTA_MESSAGE);
    }
    const cap = Math.min(policy.maxBytes, left);

    fs.mkdirSync(tmp, { recursive: true });
    const part = path.join(tmp, randomBytes(12).toString('hex'));
    let size = 0;
    let head = Buffer.alloc(0);
    let tooLarge = false;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        if (size > cap) {
          tooLarge = true;
          return done();
        }
        done(null, chunk);
      },
    });
    try {
      try {
        await pipeline(data.file, counter, fs.createWriteStream(part));
      } catch {
        // The body broke off inside the file: nothing is stored.
        return malformed(reply);
      }
      if (tooLarge || data.file.truncated) {
        return size > policy.maxBytes || data.file.truncated
          ? xml(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
          : xml(reply, 403, 'QuotaExceeded', QUOTA_MESSAGE);
      }
      if (size < policy.minBytes) {
        return xml(
          reply,
          400,
          'EntityTooSmall',
          'Your proposed upload is smaller than the minimum allowed size.',
        );
      }
      if (!sniffImageType(head)) {
        return xml(reply, 400, 'InvalidArgument', 'The file is not a picture.');
      }
      // Parallel uploads may each have seen room for themselves: taking the bytes decides.
      if (!(await take(db, allowances, size))) return xml(reply, 403, 'QuotaExceeded', QUOTA_MESSAGE);
      try {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        // A link, unlike a rename, never replaces what is there: of two uploads to one key, one wins.
        fs.linkSync(part, target);
      } catch (e) {
        await giveBack(db, allowances, size);
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
          return xml(reply, 409, 'FileAlreadyExists', EXISTS_MESSAGE);
        }
        return xml(reply, 409, 'InvalidObjectName', 'The object key collides with an existing folder.');
      }
    } finally {
      fs.rmSync(part, { force: true });
    }

    const status = fieldValue(fields, 'success_action_status');
    if (status === '200') return reply.code(200).send('');
    if (status === '201') {
      const location = `${settings.ossPublicUrl}${key}`;
      return reply
        .code(201)
        .type('application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${location.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</Location>\n  <Key>${key.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</Key>\n</PostResponse>\n`,
        );
    }
    return reply.code(204).send();
  });

  app.get('/oss/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const file = isSafeKey(key) ? fileOf(key) : undefined;
    if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      return xml(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    }
    const fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(16);
    fs.readSync(fd, head, 0, 16, 0);
    fs.closeSync(fd);
    // Served as the picture the bytes are, never as the type someone claimed at upload; an object is
    // never written twice, so it may be kept for good.
    return reply
      .type(sniffImageType(head) ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', INERT)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
};

export default routes;
