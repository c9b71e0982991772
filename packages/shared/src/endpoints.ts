export type HttpMethod = 'GET' | 'POST';

export interface EndpointDef {
  /** Appended to its base exactly as written: a leading "/" stays (the base then shows a doubled slash). */
  readonly path: string;
  readonly method: HttpMethod;
  /** Request fields in the order they are sent, where the order matters to the receiver. */
  readonly fields?: readonly string[];
}

/**
 * Every endpoint of the API server, named by its path. One path may be called in two ways; the
 * second way gets its own name with a ":<caller>" suffix so that each keeps its own method and fields.
 */
const apiTable = {
  'comment/makeCommentToDoctor': { path: 'comment/makeCommentToDoctor', method: 'GET' },
  'data/Feedback': { path: 'data/Feedback', method: 'GET' },
  'data/getHWAccessToken': { path: 'data/getHWAccessToken', method: 'POST' },
  'data/getIMEI': { path: 'data/getIMEI', method: 'GET' },
  '/data/oppoEncrypt': { path: '/data/oppoEncrypt', method: 'GET' },
  'data/getSetting': { path: 'data/getSetting', method: 'GET' },
  'data/getText': { path: 'data/getText', method: 'GET' },
  'data/getVideoInfo': { path: 'data/getVideoInfo', method: 'GET' },
  'data/getWx': { path: 'data/getWx', method: 'GET' },
  'department/getHotList': { path: 'department/getHotList', method: 'GET' },
  'department/getIndexDepartmentList': { path: 'department/getIndexDepartmentList', method: 'GET' },
  'department/getSearchList': { path: 'department/getSearchList', method: 'GET' },
  'disease/getDiseaseList': { path: 'disease/getDiseaseList', method: 'GET' },
  'disease/getList': { path: 'disease/getList', method: 'GET' },
  'doctor/getCommentList': { path: 'doctor/getCommentList', method: 'GET' },
  'doctor/getDetail': { path: 'doctor/getDetail', method: 'GET' },
  'doctor/getDoctorHospitalList': { path: 'doctor/getDoctorHospitalList', method: 'GET' },
  'doctor/getDoctorList': { path: 'doctor/getDoctorList', method: 'GET' },
  'doctor/getDoctorPullTimes': { path: 'doctor/getDoctorPullTimes', method: 'GET' },
  '/doctor/getDoctorsRecommend': { path: '/doctor/getDoctorsRecommend', method: 'GET' },
  'doctor/getDoctorWorkTimes': { path: 'doctor/getDoctorWorkTimes', method: 'GET' },
  'doctor/getGzDetail': { path: 'doctor/getGzDetail', method: 'GET' },
  'doctor/getGzDoctorList': { path: 'doctor/getGzDoctorList', method: 'GET' },
  'doctor/getOtherCopDoctors': { path: 'doctor/getOtherCopDoctors', method: 'GET' },
  'hospital/getDepartmentList': { path: 'hospital/getDepartmentList', method: 'GET' },
  'hospital/getDetail': { path: 'hospital/getDetail', method: 'GET' },
  'hospital/getDoctorsRecommend': { path: 'hospital/getDoctorsRecommend', method: 'GET' },
  'hospital/getGzBranchList': { path: 'hospital/getGzBranchList', method: 'GET' },
  'hospital/getGzDepartmentList': { path: 'hospital/getGzDepartmentList', method: 'GET' },
  'hospital/getGzDetail': { path: 'hospital/getGzDetail', method: 'GET' },
  'hospital/getGzRule': { path: 'hospital/getGzRule', method: 'GET' },
  'hospital/getList': { path: 'hospital/getList', method: 'GET' },
  'hospital/getOtherDoctors': { path: 'hospital/getOtherDoctors', method: 'GET' },
  'login/Index': { path: 'login/Index', method: 'GET' },
  'news/getDetail': { path: 'news/getDetail', method: 'GET' },
  'news/getDoctorsRecommend': { path: 'news/getDoctorsRecommend', method: 'GET' },
  'news/getNewsList': { path: 'news/getNewsList', method: 'GET' },
  'user_new/appendOrderData': { path: 'user_new/appendOrderData', method: 'GET' },
  'user_new/cancelOrder': { path: 'user_new/cancelOrder', method: 'GET' },
  'user_new/closeOut': { path: 'user_new/closeOut', method: 'GET' },
  'user_new/createCard': { path: 'user_new/createCard', method: 'GET' },
  'user_new/delPatientInfo': { path: 'user_new/delPatientInfo', method: 'GET' },
  // The appointment form posts a JSON body; the video clinic form sends the same order as a GET.
  'user_new/doOrder': { path: 'user_new/doOrder', method: 'POST' },
  'user_new/doOrder:video': { path: 'user_new/doOrder', method: 'GET' },
  'user_new/getCommentsTagsList': { path: 'user_new/getCommentsTagsList', method: 'GET' },
  'user_new/getGzOrderDetail': { path: 'user_new/getGzOrderDetail', method: 'GET' },
  'user_new/getIsComments': { path: 'user_new/getIsComments', method: 'GET' },
  'user_new/getMyFollow': { path: 'user_new/getMyFollow', method: 'GET' },
  'user_new/getMyOrder': { path: 'user_new/getMyOrder', method: 'GET' },
  'user_new/getOrderDetail': { path: 'user_new/getOrderDetail', method: 'GET' },
  'user_new/getOrderPreviewInfo': { path: 'user_new/getOrderPreviewInfo', method: 'GET' },
  'user_new/getPatList': { path: 'user_new/getPatList', method: 'GET' },
  'user_new/getPatientInfoList': { path: 'user_new/getPatientInfoList', method: 'GET' },
  'user_new/getPay': { path: 'user_new/getPay', method: 'GET' },
  'user_new/getStatus': { path: 'user_new/getStatus', method: 'GET' },
  'user_new/getUserCenterInfo': { path: 'user_new/getUserCenterInfo', method: 'GET' },
  'user_new/preRegOrder': { path: 'user_new/preRegOrder', method: 'GET' },
  'user_new/setFollow': { path: 'user_new/setFollow', method: 'GET' },
  'user_new/setPatientInfo': { path: 'user_new/setPatientInfo', method: 'GET' },
  'user_new/signOut': { path: 'user_new/signOut', method: 'GET' },
  'version/getUpdate': { path: 'version/getUpdate', method: 'GET' },
} satisfies Record<string, EndpointDef>;

/** Endpoints under the API base that the reference server adds for its own needs. */
const ownApiTable = {
  // The object-store secret stays on the server, which signs the upload policy for the app.
  'data/getUploadPolicy': { path: 'data/getUploadPolicy', method: 'GET' },
} satisfies Record<string, EndpointDef>;

export type ApiEndpointName = keyof typeof apiTable | keyof typeof ownApiTable;

export const apiEndpoints: Readonly<Record<ApiEndpointName, EndpointDef>> = { ...apiTable, ...ownApiTable };

/**
 * Outside services the reference server stands in for, at the root of its host rather than under
 * the API base. The app reaches them through configurable addresses that default to these paths.
 */
const serviceTable = {
  smsSend: { path: '/sms/send', method: 'GET' },
  // Multipart upload of one object; the key and signed policy travel as form fields.
  oss: { path: '/oss/', method: 'POST' },
  statsEvents: { path: '/stats/events', method: 'POST' },
} satisfies Record<string, EndpointDef>;

export type ServiceEndpointName = keyof typeof serviceTable;

export const serviceEndpoints: Readonly<Record<ServiceEndpointName, EndpointDef>> = serviceTable;

export type EndpointName = ApiEndpointName | ServiceEndpointName;

export const apiEndpointNames = Object.keys(apiEndpoints) as ApiEndpointName[];

/** Each API path once, with every method it answers; what a server needs to register its routes. */
export function apiRoutes(): { path: string; methods: HttpMethod[] }[] {
  const byPath = new Map<string, HttpMethod[]>();
  for (const { path, method } of Object.values(apiEndpoints)) {
    const methods = byPath.get(path) ?? [];
    if (!methods.includes(method)) methods.push(method);
    byPath.set(path, methods);
  }
  return [...byPath].map(([path, methods]) => ({ path, methods }));
}
