// The agreement, about and privacy texts.
import type { Envelope, TextsData } from '@velmora/shared';
import { api, fields, SESSION_FIELDS } from '@/common/api-client';

export type { TextsData };

export function getText(): Promise<Envelope<TextsData>> {
  return api.get<TextsData>('data/getText', fields(SESSION_FIELDS));
}
