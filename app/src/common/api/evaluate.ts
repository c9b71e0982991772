// Requests of the evaluation page.
import type { CommentTag, Envelope, GivenComment } from '@velmora/shared';
import { api, fields, SESSION_FIELDS } from '@/common/api-client';

export type { GivenComment };

/** 200 with the evaluation given, 400 while there is none; neither shows a message. */
export function getIsComments(orderId: string): Promise<Envelope<GivenComment>> {
  return api.get('user_new/getIsComments', fields([...SESSION_FIELDS, 'order_id'], { order_id: orderId }), {
    silentError: true,
  });
}

export function getCommentsTagsList(): Promise<Envelope<CommentTag[]>> {
  return api.get('user_new/getCommentsTagsList', fields(['token']));
}

export interface NewComment {
  doc_id: string;
  order_id: string;
  /** Emoji already written as numeric entities. */
  content: string;
  score_skills: number;
  score_service: number;
  is_anonymous: 0;
  tags: string;
}

export function makeCommentToDoctor(c: NewComment): Promise<Envelope> {
  return api.get(
    'comment/makeCommentToDoctor',
    fields(
      [
        'token',
        'channel_token',
        'channel_appid',
        'doc_id',
        'order_id',
        'content',
        'score_skills',
        'score_service',
        'is_anonymous',
        'tags',
      ],
      { ...c },
    ),
  );
}
