import { createCipheriv, createDecipheriv, createHash, createHmac } from 'node:crypto';

// The OPPO advertising id: the phone's OAID enciphered (AES-256-GCM) under OUID_KEY. The nonce is
// derived from the OAID, so one phone always gets the same opaque id.

function key(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

export function encipherOuId(oaid: string, secret: string): string {
  const iv = createHmac('sha256', key(secret)).update(oaid, 'utf8').digest().subarray(0, 12);
  const cipher = createCipheriv('aes-256-gcm', key(secret), iv);
  const body = Buffer.concat([cipher.update(oaid, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The OAID inside an id made by `encipherOuId`, or null when it was not made with this key. */
export function decipherOuId(ouId: string, secret: string): string | null {
  try {
    const raw = Buffer.from(ouId, 'base64url');
    if (raw.length < 28) return null;
    const decipher = createDecipheriv('aes-256-gcm', key(secret), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
