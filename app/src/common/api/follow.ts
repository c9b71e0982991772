// Follows: the user's followed doctors and hospitals, and the switch that follows or unfollows one.
import type { Envelope, Paged } from '@velmora/shared';
import { api, fields, SESSION_FIELDS } from '@/common/api-client';

/** 1 a hospital, 2 a doctor. */
export type FollowKind = 1 | 2;

export function getMyFollow<T>(page: number, type: FollowKind): Promise<Envelope<Paged<T>>> {
  return api.get(
    'user_new/getMyFollow',
    fields(['page', 'pageNum', 'type', ...SESSION_FIELDS], {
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

/** The switch as the doctor and hospital pages send it, with the fields in their own order. */
export function setPageFollow(type: FollowKind, followId: string | number): Promise<Envelope> {
  return api.get(
    'user_new/setFollow',
    fields(['follow_id', 'type', ...SESSION_FIELDS], { follow_id: followId, type }),
  );
}

export const setHospitalFollow = (hid: string | number): Promise<Envelope> => setPageFollow(1, hid);
