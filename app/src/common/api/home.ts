// The home page's requests, one typed helper each, with their fields in the order the server reads.
import type { Envelope, Headline, HotDepartment, SettingData, VersionRecord } from '@velmora/shared';
import { controller } from '../device-values';
import { fields, request, SESSION_FIELDS } from '../api-client';

export type { Headline, HotDepartment, SettingData };

export interface TempData {
  channeld_os: string;
  brand_model: string;
  client_os: string;
  client_version: string;
}

/** Banners (and the city the server answered for). */
export function getSetting(tempData: Pick<TempData, 'brand_model'>): Promise<Envelope<SettingData>> {
  return request(
    'data/getSetting',
    fields(
      [
        'client_version',
        'client_os',
        'channeldAndroid',
        'brand_model',
        'oaid',
        'channel_token',
        'channel_appid',
      ],
      { brand_model: tempData.brand_model },
    ),
  );
}

/** The first ten headlines, for the ticker. */
export function getHomeNewsList(): Promise<Envelope<{ dataList?: Headline[]; totalPage?: number }>> {
  return request(
    'news/getNewsList',
    fields(['page', 'pageNum', 'client_version', 'client_os', ...SESSION_FIELDS], {
      page: 1,
      pageNum: 10,
    }),
  );
}

export function getIndexDepartmentList(): Promise<Envelope<HotDepartment[]>> {
  return request(
    'department/getIndexDepartmentList',
    fields([...SESSION_FIELDS, 'client_version', 'client_os']),
  );
}

/** The update check; unlike the other requests it reports the phone's brand as `brand_model`. */
export function getUpdate(): Promise<Envelope<VersionRecord | []>> {
  return request(
    'version/getUpdate',
    fields(
      [
        'token',
        'channel_token',
        'channel_appid',
        'client_version',
        'client_os',
        'channeldAndroid',
        'brand_model',
      ],
      { brand_model: controller.brandModel },
    ),
    // Nobody asked for it: a check that got no answer waits for the next start.
    { quietTransport: true },
  );
}
