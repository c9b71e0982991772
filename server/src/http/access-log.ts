// What the access log may show of a request: its address with the values of every field that carries a
// secret or a person's data blanked. Field names are matched without regard to case.

const SENSITIVE = new Set(
  [
    'token',
    'channel_token',
    'union_token',
    'access_token',
    'refresh_token',
    'payToken',
    'client_secret',
    'accessKeySecret',
    'signature',
    'sign',
    'code',
    'verify_code',
    'mobile',
    'phone',
    'patMobile',
    'id_card',
    'patCardNo',
    'infoEncryption',
    // A person's name, address and contact are theirs too.
    'patient_name',
    'patName',
    'patAddress',
    'contact',
  ].map((k) => k.toLowerCase()),
);

const REDACTED = '[redacted]';

function fieldName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const pairs = url.slice(q + 1, end).split('&');
  let changed = false;
  for (let i = 0; i < pairs.length; i++) {
    const eq = pairs[i].indexOf('=');
    if (eq < 0) continue;
    if (SENSITIVE.has(fieldName(pairs[i].slice(0, eq)))) {
      pairs[i] = pairs[i].slice(0, eq + 1) + REDACTED;
      changed = true;
    }
  }
  return changed ? url.slice(0, q + 1) + pairs.join('&') + url.slice(end) : url;
}
