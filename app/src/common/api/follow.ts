// Follows: the user's followed doctors and hospitals, and the switch that follows or unfollows one.
import { api, fields, type Envelope } from '@/common/requst';
import type { Paged } from './hospital';

/** 1 a hospital, 2 a doctor. */
export type FollowKind = 1 | 2;

export function getMyFollow<T>(page: number, type: FollowKind): Promise<Envelope<Paged<T>>> {
  return api.get(
    'user_new/getMyFollow',
    fields(['page', 'pageNum', 'type', 'token', 'channel_token', 'channel_appid'], {
      page,
      pageNum: 10,
      type,
    }),
  );
}

/** Switches the follow state of one doctor or hospital; only the answer's code matters. */
export function setFollow(type: FollowKind, followId: string | number): Promise<Envelope> {
  return api.get(
    'user_new/setFollow',
    fields(['token', 'type', 'follow_id', 'channel_token', 'channel_appid'], { type, follow_id: followId }),
  );
}

/** The hospital page sends the same switch with its fields in its own order. */
export function setHospitalFollow(hid: string | number): Promise<Envelope> {
  return api.get(
    'user_new/setFollow',
    fields(['follow_id', 'type', 'token', 'channel_token', 'channel_appid'], { follow_id: hid, type: 1 }),
  );
}
