import { beforeEach, expect, it } from 'vitest';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { preRegFields } from './direct';

beforeEach(() => {
  clearStorageSync();
  setStorageSync('token', 'tk');
  setStorageSync('oaidData', 'oa');
  setStorageSync('channel_appid', 'app');
});

it('a pre-registration sends the booking members, then the patient enciphered, then the device and channel', () => {
  const booking = {
    doctorName: '周明',
    hospitalId: 3,
    branchCode: 'E',
    doctorCode: 'D1',
    doctorTitle: '主任医师',
    deptCode: 101,
    deptName: '心内科',
    regFee: 2,
    treatFee: 10,
    fee: 12,
    beginTime: '08:00',
    endTime: '',
    scheduleDate: '2026-03-04',
    workId: 'W1',
  };
  const sent = preRegFields(
    booking,
    { patient_name: '张三', patCardNo: 'C1', patCardType: '1', infoEncryption: 'cipher' },
    { client_os: 'android', client_version: '2.3.0', channeld_os: 'Pixel', brand_model: 'channel_vivo' },
  );
  expect(Object.keys(sent)).toEqual([
    ...Object.keys(booking),
    'token',
    'patient_name',
    'isEncryption',
    'infoEncryption',
    'patCardNo',
    'patCardType',
    'client_os',
    'client_version',
    'channeld_os',
    'brand_model',
    'channel_token',
    'channel_appid',
    'oaid',
  ]);
  expect(sent).toMatchObject({
    token: 'tk',
    isEncryption: 1,
    infoEncryption: 'cipher',
    channel_appid: 'app',
    oaid: 'oa',
  });
  expect(sent).not.toHaveProperty('mobile');
  expect(sent).not.toHaveProperty('id_card');
});
