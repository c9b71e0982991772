// The page table: every page's path, title and flags, the start page and the tab bar. Configuration
// only; the shell binds each page to its file and installs the table in the page host at start-up.
import type { PageDef } from '@/platform/host';
import yuyueGrey from './static/tabBar/yuyue_grey.svg';
import yuyueNormal from './static/tabBar/yuyue_normal.svg';
import toutiaoGrey from './static/tabBar/toutiao_grey.svg';
import toutiaoNormal from './static/tabBar/toutiao_normal.svg';
import jiluGrey from './static/tabBar/jilu_grey.svg';
import jiluNormal from './static/tabBar/jilu_normal.svg';
import woGrey from './static/tabBar/wo_grey.svg';
import woNormal from './static/tabBar/wo_normal.svg';

/** A page as the table declares it; its loader is bound by the shell. */
export type PageEntry = Omit<PageDef, 'load'>;

export const HOME_PATH = 'pages/index/index';

/** Title-bar defaults every page starts from. */
export const windowDefaults = {
  titleColor: 'black',
  title: 'Kestrana',
  titleBarBackground: '#F8F8F8',
  background: '#F7F8FA',
} as const;

export const pageEntries: readonly PageEntry[] = [
  { path: HOME_PATH, title: '首页', tab: true },
  { path: 'pages/towntalk/index', title: '健康头条', tab: true, fixed: true },
  { path: 'pages/towntalk/details', title: '详情' },
  { path: 'pages/search/hospital', title: '选医院', fixed: true },
  { path: 'pages/search/doctor', title: '选医生', fixed: true },
  { path: 'pages/search/department', title: '选科室', fixed: true },
  { path: 'pages/search/disease', title: '选疾病' },
  { path: 'pages/hospital/details', title: '医院详情', fixed: true },
  { path: 'pages/hospital/details1', title: '医院详情', fixed: true },
  { path: 'pages/doctor/details', title: '医生详情', fixed: true },
  { path: 'pages/order/make', title: '预约挂号' },
  { path: 'pages/login/index', title: '登录' },
  { path: 'pages/order/success', title: '预约成功' },
  { path: 'pages/user/index', title: '我的', tab: true },
  { path: 'pages/user/follow', title: '我的关注', fixed: true },
  { path: 'pages/patient/index', title: '我的就诊人', fixed: true },
  { path: 'pages/patient/edit', title: '添加就诊人' },
  { path: 'pages/order/index', title: '我的预约挂号', tab: true, fixed: true },
  { path: 'pages/order/details', title: '预约详情' },
  { path: 'pages/order/waitlist', title: '候补登记' },
  { path: 'pages/order/waitlist-details', title: '候补详情' },
  { path: 'pages/order/reschedule', title: '改约' },
  { path: 'pages/utils/feedback', title: '意见反馈' },
  { path: 'pages/utils/ruler', title: '服务协议' },
  { path: 'pages/utils/handbook', title: '隐私保护政策' },
  { path: 'pages/utils/setup', title: '账号设置' },
  { path: 'pages/utils/page', title: '', platformBar: true },
  { path: 'pages/department/list', title: '选择科室', fixed: true },
  { path: 'pages/department/list1', title: '选择科室', fixed: true },
  { path: 'pages/doctor/gz-list', title: '预约挂号', fixed: true },
  { path: 'pages/hospital/gz-list', title: '选择分院', fixed: true },
  { path: 'pages/doctor/gz-details', title: '医生详情', fixed: true },
  { path: 'pages/order/gz-make', title: '确认挂号信息', fixed: true },
  { path: 'pages/order/gz-details', title: '挂号详情', fixed: true },
  { path: 'pages/doctor/evaluate', title: '医生评价' },
  { path: 'pages/doctor/success', title: '评论成功' },
  { path: 'pages/order/no-video', title: '远程视频门诊', fixed: true },
  { path: 'pages/order/no-make', title: '预约挂号' },
  { path: 'pages/order/remark-add', title: '补充资料', fixed: true, whiteBar: true },
  { path: 'pages/disease/index', title: '疾病百科', fixed: true },
];

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#9E9E9E',
  selectedColor: '#0274FF',
  backgroundColor: '#F8F8F8',
  borderStyle: 'white',
  /** px */
  height: 50,
  list: [
    { pagePath: HOME_PATH, text: '预约挂号', iconPath: yuyueGrey, selectedIconPath: yuyueNormal },
    {
      pagePath: 'pages/towntalk/index',
      text: '健康头条',
      iconPath: toutiaoGrey,
      selectedIconPath: toutiaoNormal,
    },
    { pagePath: 'pages/order/index', text: '挂号记录', iconPath: jiluGrey, selectedIconPath: jiluNormal },
    { pagePath: 'pages/user/index', text: '我的', iconPath: woGrey, selectedIconPath: woNormal },
  ] as TabItem[],
} as const;
