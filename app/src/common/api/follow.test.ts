import { beforeEach, expect, it, vi } from 'vitest';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { httpRequest } from '@/platform/http';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { setDoctorFollow } from './doctor';
import { setFollow, setHospitalFollow } from './follow';

beforeEach(() => {
  clearStorageSync();
  setStorageSync('token', 'tok');
  setStorageSync('channel_token', 'ct');
  setStorageSync('channel_appid', 'ca');
  vi.mocked(httpRequest).mockReset();
  vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, msg: '' } });
});

const session = [
  ['token', 'tok'],
  ['channel_token', 'ct'],
  ['channel_appid', 'ca'],
];

it.each([
  ['the doctor page', () => setDoctorFollow('7'), [['follow_id', '7'], ['type', 2], ...session]],
  ['the hospital page', () => setHospitalFollow('5'), [['follow_id', '5'], ['type', 1], ...session]],
  [
    'the follow list',
    () => setFollow(1, 5),
    [['token', 'tok'], ['type', 1], ['follow_id', 5], ...session.slice(1)],
  ],
])('%s sends the follow switch with its own field order', async (_name, send, entries) => {
  await send();
  const sent = vi.mocked(httpRequest).mock.calls[0][0];
  expect(sent.url).toMatch(/user_new\/setFollow$/);
  expect(Object.entries(sent.data as object)).toEqual(entries);
});
