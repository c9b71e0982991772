import type { SmsTemplate } from './provider.js';

/**
 * The fields of each notice template, in the order a vendor that numbers its fields ({1}, {2}, …)
 * takes them. The vendors' templates are approved with exactly these fields; the console provider
 * words the same texts itself.
 */
export const NOTICE_FIELDS: Record<SmsTemplate, readonly string[]> = {
  reminder: ['hospital', 'department', 'doctor', 'date', 'half'],
  waitlist_hold: ['hospital', 'department', 'doctor', 'date', 'half', 'until'],
  suspension: ['hospital', 'department', 'doctor', 'date', 'half'],
  feedback_reply: [],
};

export const SMS_TEMPLATES = Object.keys(NOTICE_FIELDS) as SmsTemplate[];

const TEXTS: Record<SmsTemplate, string> = {
  reminder: '【Velmora】提醒：您预约的{hospital}{department}{doctor}{date}{half}门诊，请按时就诊。',
  waitlist_hold:
    '【Velmora】您候补的{hospital}{department}{doctor}{date}{half}门诊有号了，已为您保留至{until}，请及时打开App确认。',
  suspension:
    '【Velmora】抱歉通知：{hospital}{department}{doctor}{date}{half}门诊停诊，您的预约已取消，请另选时间就诊。',
  feedback_reply: '【Velmora】您提交的意见反馈已有回复，请打开App在“意见反馈”中查看。',
};

/** A notice's text as the patient reads it; a field not given reads as nothing. */
export function noticeText(template: SmsTemplate, params: Record<string, string>): string {
  return TEXTS[template].replace(/\{(\w+)\}/g, (_m, name: string) => params[name] ?? '');
}

/** The fields of a template in its order, each as text (missing ones empty). */
export const orderedFields = (template: SmsTemplate, params: Record<string, string>): string[] =>
  NOTICE_FIELDS[template].map((name) => params[name] ?? '');

/** Only the template's own fields, each as text: nothing else goes to a vendor. */
export const namedFields = (template: SmsTemplate, params: Record<string, string>): Record<string, string> =>
  Object.fromEntries(NOTICE_FIELDS[template].map((name) => [name, params[name] ?? '']));
