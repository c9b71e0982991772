// Booking writes: many clients at once on the seeded half-days, until their numbers are gone, then a
// count in the store of numbers given out beyond what each half-day had.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { authcode, md5 } from '@velmora/shared';
import { DEV_SECRETS } from '../server/src/settings.ts';

const HALF_NAMES: Record<string, string> = { am: '上午', pm: '下午', night: '夜间' };

/** A valid resident ID number per client: one person may hold only one number of a half-day. */
export function idCardFor(n: number): string {
  const body = `11010519900307${String(n % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}
const PATIENT_MOBILE = '13912345678';
const DAY_MS = 86_400_000;

export interface BookingFigures {
  clients: number;
  halfDays: number;
  /** Free numbers of the chosen half-days before the run. */
  numbers: number;
  orders: number;
  refusals: number;
  ordersPerSecond: number;
  p50: number;
  p99: number;
  oversold: number;
  seconds: number;
}

interface Slot {
  id: number;
  doc_hos_id: number;
  date: string;
  half: string;
  left: number;
}

/** The envelope every answer of the server comes in. */
interface Answer<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

async function json<T = unknown>(url: string, init?: RequestInit): Promise<Answer<T>> {
  const r = await fetch(url, init);
  return (await r.json()) as Answer<T>;
}

async function login(base: string, mobile: string): Promise<{ token: string; userId: number }> {
  const q = new URLSearchParams({
    mobile,
    verify_code: md5(mobile + DEV_SECRETS.SMS_SIGN_SUFFIX),
    verify_time: String(Date.now()),
    verify_appid: '9',
  });
  const sent = await json(`${base}/sms/send?${q}`);
  if (sent.code !== 200) throw new Error(`SMS refused for ${mobile}: ${sent.msg}`);
  const outbox = await json<{ code: string }[]>(`${base}/dev/sms/outbox?mobile=${mobile}`);
  const code = outbox.data.at(-1)!.code;
  const answer = await json<{ token: string; user_id: number | string }>(
    `${base}/api/login/Index?mobile=${mobile}&code=${code}`,
  );
  if (answer.code !== 200) throw new Error(`login refused for ${mobile}: ${answer.msg}`);
  return { token: answer.data.token, userId: Number(answer.data.user_id) };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function measureBooking(
  base: string,
  dataDir: string,
  opts: { clients: number; numbers: number; maxSeconds: number },
): Promise<BookingFigures> {
  const file = new SQLite(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
  const tomorrow = new Date(Date.now() + DAY_MS);
  const from = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  const candidates = file
    .prepare(
      `select s.id, s.doc_hos_id, s.date, s.half, s.capacity - s.booked as "left"
       from schedules s join doctor_hospitals dh on dh.id = s.doc_hos_id
       where dh.is_video = 0 and s.is_video = 0 and s.date >= ? and s.booked < s.capacity
       order by s.id`,
    )
    .all(from) as Slot[];
  const slots: Slot[] = [];
  let numbers = 0;
  for (const s of candidates) {
    if (numbers >= opts.numbers) break;
    slots.push(s);
    numbers += s.left;
  }
  const lastOrder = (file.prepare('select coalesce(max(id), 0) as n from orders').get() as { n: number }).n;

  const users = [];
  for (let i = 0; i < opts.clients; i++)
    users.push(await login(base, `139${String(10_000_000 + i).slice(-8)}`));

  const latencies: number[] = [];
  let orders = 0;
  let refusals = 0;
  const started = performance.now();
  const deadline = started + opts.maxSeconds * 1000;
  await Promise.all(
    users.map(async (u, i) => {
      // Every client walks the half-days in the same order, so each is fought over until it is full.
      const open = [...slots];
      while (open.length > 0 && performance.now() < deadline) {
        const at = 0;
        const slot = open[at];
        const body = {
          token: u.token,
          doc_hos_id: slot.doc_hos_id,
          yy_time: slot.date,
          yy_type: HALF_NAMES[slot.half],
          patient_name: '张三',
          patientIDType: '居民身份证',
          sex: 1,
          description: '',
          from_department: '',
          otherData: '[]',
          isEncryption: 1,
          infoEncryption: authcode(
            `${PATIENT_MOBILE}|${idCardFor(i)}|${Date.now()}`,
            'ENCODE',
            DEV_SECRETS.INFO_KEY_PREFIX + String(u.userId),
          ),
        };
        const t0 = performance.now();
        const answer = await json(`${base}/api/user_new/doOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        latencies.push(performance.now() - t0);
        if (answer.code === 200) orders++;
        else refusals++;
        // Booked, full or closed: this client moves on to the next half-day.
        open.splice(at, 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const overBooked = file
    .prepare(
      `select coalesce(sum(case when booked > capacity then booked - capacity else 0 end), 0) as n from schedules`,
    )
    .get() as { n: number };
  const perSlot = file
    .prepare('select schedule_id as id, count(*) as n from orders where id > ? group by schedule_id')
    .all(lastOrder) as { id: number; n: number }[];
  const leftBefore = new Map(slots.map((s) => [s.id, s.left]));
  let overOrdered = 0;
  for (const r of perSlot) overOrdered += Math.max(0, r.n - (leftBefore.get(r.id) ?? 0));
  file.close();

  latencies.sort((a, b) => a - b);
  return {
    clients: opts.clients,
    halfDays: slots.length,
    numbers,
    orders,
    refusals,
    ordersPerSecond: Math.round(orders / seconds),
    p50: Math.round(percentile(latencies, 50)),
    p99: Math.round(percentile(latencies, 99)),
    oversold: Math.max(overBooked.n, overOrdered),
    seconds: Number(seconds.toFixed(1)),
  };
}
