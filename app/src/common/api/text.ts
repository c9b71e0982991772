// The agreement, about and privacy texts.
import { api, fields, type Envelope } from '@/common/requst';

export interface TextsData {
  agreement?: string;
  about?: string;
  privacy?: string;
}

export function getText(): Promise<Envelope<TextsData>> {
  return api.get<TextsData>('data/getText', fields(['token', 'channel_token', 'channel_appid']));
}
