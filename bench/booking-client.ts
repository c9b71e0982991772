// One process of the booking load: its share of the clients, one request at a time each over a
// kept-alive connection. Several of these run at once, so the load generator is never what limits the
// server. Two ways to choose half-days: the contention walk (every client walks the same half-days in
// the same order, so each is fought over until it is full) and the booking mix (each client picks a
// doctor by popularity and one of that doctor's half-days, as people do).
import http from 'node:http';

export interface Slot {
  doc_hos_id: number;
  date: string;
  half: string;
}

export type ClientPlan =
  | { kind: 'walk'; slots: Slot[] }
  | {
      kind: 'mix';
      /** Each doctor's bookable half-days, the most sought-after doctor first. */
      doctors: Slot[][];
      /** Zipf exponent of the doctors' popularity. */
      skew: number;
      seed: number;
    };

export interface ClientWork {
  clients: { n: number; base: string; token: string; infoEncryption: string }[];
  plan: ClientPlan;
  /** performance.timeOrigin + now() of the end, shared by every thread. */
  deadline: number;
}

export interface ClientResult {
  orders: number;
  refusals: number;
  /** Refusals by the server's message. */
  reasons: Record<string, number>;
  latencies: number[];
  /** This load process's own CPU time, ms. */
  cpuMs: number;
}

const HALF_NAMES: Record<string, string> = { am: '上午', pm: '下午', night: '夜间' };

const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

function post(base: string, path: string, body: string): Promise<{ code: number; msg: string }> {
  return new Promise((ok, fail) => {
    const req = http.request(
      `${base}${path}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            ok(JSON.parse(text) as { code: number; msg: string });
          } catch (e) {
            fail(e);
          }
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** A small seeded generator (mulberry32): the same seed gives the same choices. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The half-days one client asks for, in turn. In the mix a client never asks twice for a half-day it
 * holds or has seen full (the schedule page would show it so), and turns to another doctor when all
 * of one doctor's half-days are.
 */
function chooser(
  plan: ClientPlan,
  client: number,
): (last?: { slot: Slot; code: number }) => Slot | undefined {
  if (plan.kind === 'walk') {
    let i = 0;
    return () => plan.slots[i++];
  }
  const rnd = random(plan.seed * 7919 + client);
  const cumulative: number[] = [];
  let sum = 0;
  for (let r = 0; r < plan.doctors.length; r++) cumulative.push((sum += 1 / (r + 1) ** plan.skew));
  const open = plan.doctors.map((slots) => [...slots]);
  let doctorsLeft = open.filter((s) => s.length > 0).length;
  let lastDoctor = -1;
  return (last) => {
    if (last && lastDoctor >= 0) {
      // Booked, full or closed: this client asks for that half-day no more.
      const slots = open[lastDoctor];
      const at = slots.indexOf(last.slot);
      if (at >= 0) slots.splice(at, 1);
      if (slots.length === 0) doctorsLeft--;
    }
    if (doctorsLeft === 0) return undefined;
    for (;;) {
      const x = rnd() * sum;
      let lo = 0;
      let hi = cumulative.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cumulative[mid] < x) lo = mid + 1;
        else hi = mid;
      }
      const slots = open[lo];
      if (slots.length === 0) continue;
      lastDoctor = lo;
      return slots[Math.floor(rnd() * slots.length)];
    }
  };
}

async function run(work: ClientWork): Promise<ClientResult> {
  const result: ClientResult = { orders: 0, refusals: 0, reasons: {}, latencies: [], cpuMs: 0 };
  const cpu = process.cpuUsage();
  const now = () => performance.timeOrigin + performance.now();
  await Promise.all(
    work.clients.map(async (c) => {
      const next = chooser(work.plan, c.n);
      let last: { slot: Slot; code: number } | undefined;
      for (let slot = next(); slot && now() < work.deadline; slot = next(last)) {
        const body = JSON.stringify({
          token: c.token,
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
          infoEncryption: c.infoEncryption,
        });
        const t0 = performance.now();
        const answer = await post(c.base, '/api/user_new/doOrder', body);
        result.latencies.push(performance.now() - t0);
        if (answer.code === 200) result.orders++;
        else {
          result.refusals++;
          result.reasons[answer.msg] = (result.reasons[answer.msg] ?? 0) + 1;
        }
        last = { slot, code: answer.code };
      }
    }),
  );
  agent.destroy();
  const used = process.cpuUsage(cpu);
  result.cpuMs = (used.user + used.system) / 1000;
  return result;
}

process.once('message', (work: ClientWork) => {
  run(work).then(
    (r) => process.send!(r, () => process.exit(0)),
    (e: unknown) => process.send!({ error: String(e) }, () => process.exit(1)),
  );
});
