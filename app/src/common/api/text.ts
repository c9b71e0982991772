// The agreement, about and privacy texts.
import { api, fields, type Envelope, SESSION_FIELDS } from '@/common/api-client';

export interface TextsData {
  agreement?: string;
  about?: string;
  privacy?: string;
}

export function getText(): Promise<Envelope<TextsData>> {
  return api.get<TextsData>('data/getText', fields(SESSION_FIELDS));
}
