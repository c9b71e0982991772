// The headlines list's and the article page's requests, one typed helper each, fields in order.
import type { Article, Envelope, NewsItem, PagedData, RelatedDoctor } from '@velmora/shared';
import { fields, request, type RequestFlags } from '../api-client';

export type { Article, RelatedDoctor };

export function getNewsList(page: number, flags: RequestFlags = {}): Promise<Envelope<PagedData<NewsItem>>> {
  return request(
    'news/getNewsList',
    fields(['page', 'pageNum', 'token', 'city', 'channel_token', 'channel_appid'], { page, pageNum: 10 }),
    flags,
  );
}

export function getDetail(newsId: string, flags: RequestFlags = {}): Promise<Envelope<Article>> {
  return request(
    'news/getDetail',
    fields(
      [
        'news_id',
        'pageNum',
        'token',
        'city',
        'client_version',
        'client_os',
        'channel_token',
        'channel_appid',
      ],
      { news_id: newsId, pageNum: 10 },
    ),
    flags,
  );
}

/**
 * Five doctors per page: those linked to the article when it has any (`news_id`, after the usual
 * fields), else doctors of its department.
 */
export function getDoctorsRecommend(
  depId: unknown,
  page: number,
  flags: RequestFlags = {},
  newsId: unknown = '',
): Promise<Envelope<PagedData<RelatedDoctor>>> {
  return request(
    'news/getDoctorsRecommend',
    fields(
      [
        'dep_id',
        'city',
        'longitude',
        'latitude',
        'page',
        'pageNum',
        'token',
        'client_version',
        'client_os',
        'channel_token',
        'channel_appid',
        'news_id',
      ],
      { dep_id: depId ?? '', page, pageNum: 5, news_id: newsId ?? '' },
    ),
    flags,
  );
}
