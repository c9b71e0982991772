export * from './authcode';
export * from './base64';
export * from './emoji';
export * from './md5';
export { utf8Decode, utf8Encode, bytesToHex } from './utf8';
export * from './oss-policy';
export * from './calendar';
export * from './validators';
export type * from './answers';
