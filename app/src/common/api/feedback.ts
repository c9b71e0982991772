// The feedback request.
import type { Envelope } from '@velmora/shared';
import { api, fields } from '@/common/api-client';

export interface FeedbackRecord {
  contact: string;
  /** The text without emoji. */
  content: string;
  /** The pictures' addresses joined by ",". */
  thumb: string;
  client_version: string;
  client_os: string;
}

export function sendFeedback(r: FeedbackRecord): Promise<Envelope> {
  return api.get(
    'data/Feedback',
    fields(
      [
        'contact',
        'content',
        'thumb',
        'client_version',
        'client_os',
        'token',
        'channel_token',
        'channel_appid',
      ],
      { ...r },
    ),
  );
}
