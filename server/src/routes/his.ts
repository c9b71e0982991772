import { Type } from '@sinclair/typebox';
import { fail, ok } from '../http/envelope.js';
import { asPage, standAlonePagePolicy } from '../http/security-headers.js';
import type { RoutePlugin } from '../http/types.js';
import { HisOrderNo } from '../schemas/direct.js';
import { now } from '../services/clock.js';
import { confirmPayment, paymentPage } from '../services/direct-orders/payment.js';
import { BookingRefused } from '../services/orders.js';

// The hospital's payment page, as the hospital system would serve it. user_new/getPay hands out
// "/his/pay/<hisOrderNo>#<secret>": the page itself is the same for everyone, and its script sends the
// short-lived secret from the fragment in a request body, so the secret never appears in an address
// the server sees (or logs). The page needs no session and reads none of the fields the app appends.
const PayParams = Type.Object({ hisOrderNo: HisOrderNo() });
const PayBody = Type.Object({
  payToken: Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>医院支付</title>
<style>
body{margin:0;font:16px/1.6 system-ui,sans-serif;background:#F7F8FA;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:16px 20px;margin-bottom:20px}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0}
.fee{color:#0274FF;font-size:24px;font-weight:600}
button{width:100%;height:48px;border:0;border-radius:24px;background:#0274FF;color:#fff;font-size:17px}
button:disabled{background:#9DC5FF}
#result{text-align:center;margin-top:16px}
</style></head><body><main>
<div class="card" id="order" aria-busy="true">
<div class="row"><span>订单号</span><span id="hisOrderNo"></span></div>
<div class="row"><span>医院</span><span id="branchName"></span></div>
<div class="row"><span>科室</span><span id="deptName"></span></div>
<div class="row"><span>医生</span><span id="docName"></span></div>
<div class="row"><span>就诊时间</span><span id="time"></span></div>
<div class="row"><span>应付金额</span><span class="fee" id="fee"></span></div>
</div>
<button id="pay" type="button" disabled>确认支付</button>
<p id="result" role="status">加载中…</p>
<script>
(function () {
  var secret = (location.hash.slice(1).split(/[?&]/)[0] || '');
  var base = location.pathname.replace(/\\/+$/, '');
  var button = document.getElementById('pay'), result = document.getElementById('result');
  function post(path) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ payToken: secret }),
    }).then(function (r) { return r.json(); });
  }
  post('/view').then(function (a) {
    document.getElementById('order').setAttribute('aria-busy', 'false');
    if (a.code !== 200) { result.textContent = a.msg; return; }
    ['hisOrderNo', 'branchName', 'deptName', 'docName', 'time'].forEach(function (k) {
      document.getElementById(k).textContent = a.data[k];
    });
    document.getElementById('fee').textContent = '￥' + a.data.fee;
    result.textContent = '';
    button.disabled = false;
  }).catch(function () { result.textContent = '网络异常，请稍后重试'; });
  button.addEventListener('click', function () {
    button.disabled = true;
    result.textContent = '支付中…';
    post('/confirm').then(function (a) {
      result.textContent = a.code === 200 ? '支付成功，请返回挂号详情' : a.msg;
      if (a.code !== 200) button.disabled = false;
    }).catch(function () { result.textContent = '网络异常，请重试'; button.disabled = false; });
  });
})();
</script></main></body></html>`;

// Its own inline script only; the app's web page shows it in its frame.
const PAGE_POLICY = standAlonePagePolicy(PAGE, 'self');

const LINK_INVALID = '支付链接无效或已过期，请返回挂号详情重新发起支付';

const routes: RoutePlugin = async (app, { db }) => {
  app.get('/his/pay/:hisOrderNo', { schema: { params: PayParams } }, async (_request, reply) => {
    asPage(reply, PAGE_POLICY, 'self').type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    return PAGE;
  });

  app.post('/his/pay/:hisOrderNo/view', { schema: { params: PayParams, body: PayBody } }, async (request) => {
    const page = await paymentPage(db, request.params.hisOrderNo, request.body.payToken, now());
    return page ? ok(page) : fail(LINK_INVALID);
  });

  app.post(
    '/his/pay/:hisOrderNo/confirm',
    { schema: { params: PayParams, body: PayBody } },
    async (request) => {
      try {
        await confirmPayment(db, request.params.hisOrderNo, request.body.payToken, now());
        return ok(null, { msg: '支付成功' });
      } catch (e) {
        if (e instanceof BookingRefused) return fail(e.message);
        throw e;
      }
    },
  );
};

export default routes;
