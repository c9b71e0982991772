import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { FeedbackQuery } from '../schemas/account.js';
import { now } from '../services/clock.js';
import { readPictureList } from '../services/oss.js';
import { isMobile } from '../services/patients.js';

const EMAIL = /^[A-Za-z0-9]+[-|._ A-Za-z0-9]+@([A-Za-z0-9]+(-[A-Za-z0-9]+)?\.)+[a-z]{2,}$/;

export const isContact = (contact: string) => EMAIL.test(contact) || isMobile(contact);

const routes: RoutePlugin = async (app, { db, settings }) => {
  // Open to visitors too: the login page links here for people who get no SMS code.
  app.get(
    '/data/Feedback',
    { schema: { querystring: FeedbackQuery }, config: { auth: 'optional' } },
    async (request) => {
      const q = request.query;
      const contact = q.contact ?? '';
      if (!isContact(contact)) return fail('请填写正确联系方式');
      const content = q.content ?? '';
      if (!content.trim()) return fail('请输入问题和意见');
      const pictures = readPictureList(q.thumb, settings.ossPublicUrl, 'comma');
      if (!pictures) return fail('图片地址无效，请重新上传图片');
      await db
        .insertInto('feedback')
        .values({
          user_id: request.userId,
          contact,
          content,
          thumb: pictures.join(','),
          client_os: q.client_os ?? '',
          client_version: q.client_version ?? '',
          created_at: now(),
        })
        .execute();
      return ok(null, { msg: '反馈成功' });
    },
  );
};

export default routes;
