import { Type } from '@sinclair/typebox';
import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { HisOrderNo } from '../schemas/direct.js';
import { now } from '../services/clock.js';
import { BookingRefused, confirmPayment, paymentOf } from '../services/direct-orders.js';

// The hospital's payment page, as the hospital system would serve it. Its address is the one-off
// address handed out by user_new/getPay: it names the booking and carries a short-lived secret, so the
// page needs no session (and reads none of the fields the app appends).
const PayParams = Type.Object({
  hisOrderNo: HisOrderNo(),
  payToken: Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>医院支付</title>
<style>
body{margin:0;font:16px/1.6 system-ui,sans-serif;background:#F7F8FA;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:16px 20px;margin-bottom:20px}
.row{display:flex;justify-content:space-between;padding:6px 0}
.fee{color:#0274FF;font-size:24px;font-weight:600}
button{width:100%;height:48px;border:0;border-radius:24px;background:#0274FF;color:#fff;font-size:17px}
button:disabled{background:#9DC5FF}
#result{text-align:center;margin-top:16px}
</style></head><body><main>${body}</main></body></html>`;
}

const routes: RoutePlugin = async (app, { db }) => {
  app.get('/his/pay/:hisOrderNo/:payToken', { schema: { params: PayParams } }, async (request, reply) => {
    const { hisOrderNo, payToken } = request.params;
    const o = await paymentOf(db, hisOrderNo, payToken, now());
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!o) {
      return page('<div class="card"><p>支付链接无效或已过期，请返回挂号详情重新发起支付。</p></div>');
    }
    const time = `${o.schedule_date} ${o.begin_time}${o.end_time ? `~${o.end_time}` : ''}`;
    return page(`<div class="card">
<div class="row"><span>订单号</span><span>${esc(o.his_order_no)}</span></div>
<div class="row"><span>科室</span><span>${esc(o.dept_name)}</span></div>
<div class="row"><span>医生</span><span>${esc(o.doctor_name)}</span></div>
<div class="row"><span>就诊时间</span><span>${esc(time)}</span></div>
<div class="row"><span>应付金额</span><span class="fee">￥${Number(o.fee)}</span></div>
</div>
<button id="pay" type="button">确认支付</button>
<p id="result" role="status"></p>
<script>
document.getElementById('pay').addEventListener('click', function () {
  var button = this, result = document.getElementById('result');
  button.disabled = true;
  fetch(location.pathname, { method: 'POST' })
    .then(function (r) { return r.json(); })
    .then(function (a) {
      result.textContent = a.code === 200 ? '支付成功，请返回挂号详情' : a.msg;
      if (a.code !== 200) button.disabled = false;
    })
    .catch(function () { result.textContent = '网络异常，请重试'; button.disabled = false; });
});
</script>`);
  });

  app.post('/his/pay/:hisOrderNo/:payToken', { schema: { params: PayParams } }, async (request) => {
    const { hisOrderNo, payToken } = request.params;
    try {
      await confirmPayment(db, hisOrderNo, payToken, now());
      return ok(null, { msg: '支付成功' });
    } catch (e) {
      if (e instanceof BookingRefused) return fail(e.message);
      throw e;
    }
  });
};

export default routes;
