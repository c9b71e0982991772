import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dayKey } from '../services/calendar.js';
import { policyExpiry, sniffImageType, storeFolder } from '../services/oss.js';
import type { StorageProvider } from '../providers/storage/index.js';
import type { Settings } from '../settings.js';

/** The console's pictures (hospital, doctor and department pictures, banners, covers) live under here. */
export const CONSOLE_FOLDER = 'console/';
export const CONSOLE_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The type of a picture by its bytes, or undefined for anything that is no picture we keep. */
export const pictureType = (bytes: Buffer): string | undefined => sniffImageType(bytes.subarray(0, 16));

/**
 * Stores a picture in the object store the app already reads from and returns its public address.
 * The built-in store is a folder of this server; a bucket gets the same signed form upload the app
 * itself would send, posted from here.
 */
export async function storePicture(
  storage: StorageProvider,
  settings: Pick<Settings, 'dataDir' | 'ossPolicyMinutes'>,
  bytes: Buffer,
  type: string,
  now: number,
): Promise<string> {
  const key = `${CONSOLE_FOLDER}${dayKey(now).slice(0, 7)}/${randomBytes(12).toString('hex')}.${EXTENSIONS[type]}`;
  if (storage.kind === 'builtin') {
    const file = path.join(storeFolder(settings.dataDir), key);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes, { flag: 'wx' });
    return storage.publicUrl(key);
  }
  const grant = await storage.grant({
    dir: CONSOLE_FOLDER,
    keyPrefix: CONSOLE_FOLDER,
    expiry: policyExpiry(new Date(now), settings.ossPolicyMinutes),
    now,
    maxBytes: CONSOLE_UPLOAD_MAX_BYTES,
  });
  const form = new FormData();
  for (const [name, value] of Object.entries(grant.fields)) form.append(name, value);
  form.append('key', key);
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), key.split('/').pop());
  const res = await fetch(grant.host, { method: 'POST', body: form });
  if (!res.ok) throw new Error(`object store refused the upload: HTTP ${res.status}`);
  return storage.publicUrl(key);
}
