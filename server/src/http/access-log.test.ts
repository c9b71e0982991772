import { describe, expect, it } from 'vitest';
import { redactUrl } from './access-log.js';

describe('redactUrl', () => {
  it.each([
    ['/api/x?token=abc&page=1', '/api/x?token=[redacted]&page=1'],
    [
      '/api/x?page=1&channel_token=t&union_token=u',
      '/api/x?page=1&channel_token=[redacted]&union_token=[redacted]',
    ],
    ['/api/login/Index?mobile=13900000000&code=1234', '/api/login/Index?mobile=[redacted]&code=[redacted]'],
    [
      '/api/x?ID_CARD=1101&patMobile=139&patCardNo=7',
      '/api/x?ID_CARD=[redacted]&patMobile=[redacted]&patCardNo=[redacted]',
    ],
    ['/api/x?infoEncryption=abc%3D%3D&branchCode=01', '/api/x?infoEncryption=[redacted]&branchCode=01'],
    ['/api/x?%74oken=abc', '/api/x?%74oken=[redacted]'],
    [
      '/api/x?patient_name=%E6%9E%97&patAddress=a&contact=b&hospitalId=3',
      '/api/x?patient_name=[redacted]&patAddress=[redacted]&contact=[redacted]&hospitalId=3',
    ],
    ['/api/x?page=1&token', '/api/x?page=1&token'],
    ['/api/x?page=1', '/api/x?page=1'],
    ['/api/x', '/api/x'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
