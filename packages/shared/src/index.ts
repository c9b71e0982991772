export * from './authcode';
export * from './base64';
export * from './emoji';
export * from './endpoints';
export * from './hmac';
export * from './md5';
export * from './sha1';
export { utf8Decode, utf8Encode, bytesToHex } from './utf8';
export * from './oss-policy';
