import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { FeedbackQuery } from '../schemas/account.js';
import { now } from '../services/clock.js';
import { isContact, saveFeedback } from '../services/feedback.js';
import { readPictureList } from '../services/oss.js';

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
      await saveFeedback(
        db,
        {
          userId: request.userId,
          contact,
          content,
          pictures,
          clientOs: q.client_os ?? '',
          clientVersion: q.client_version ?? '',
        },
        now(),
      );
      return ok(null, { msg: '反馈成功' });
    },
  );
};

export default routes;
