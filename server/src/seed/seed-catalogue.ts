import type { HalfDay } from '@velmora/shared';
import type { Kysely } from 'kysely';
import { addDays, dayKey, weekdayOf } from '../services/calendar.js';
import { pictureUrl } from '../services/pictures.js';
import type { Database } from '../db/database.js';
import type { Rng } from '../db/random.js';
import { insertChunked, type SeedStep } from './seed-kit.js';
import {
  CITY,
  COMMENT_TAGS,
  COMMENT_TEXTS,
  DEPARTMENTS,
  DOCTOR_TAGS,
  GIVEN,
  GRADES,
  HOSPITAL_NAMES,
  NEWS_TOPICS,
  REPLY_TEXTS,
  SURNAMES,
  TEXTS,
  TITLES,
  VIDEO_NOTES,
} from './seed-data.js';
import type { NewCommentReply } from '../db/tables/comment-reply.table.js';
import type { NewComment } from '../db/tables/comment.table.js';
import type { NewDoctor } from '../db/tables/doctor.table.js';

export const DEFAULT_CITY_ID = CITY.id;
export const SCHEDULE_DAYS = 14;
export const DOCTOR_COUNT = 300;
export const NEWS_COUNT = NEWS_TOPICS.length;

/**
 * Fixed points of the seed that demos and tests can rely on.
 * Hospital 1 books through our own flow, 2 is directly connected with one site, 3 and 4 with
 * several branches, 5 is a public hospital without our booking. Doctor 1 has every kind of
 * half-day (bookable, none, full, evening, video); doctor 2 has no schedule at all.
 */
export const SEED_IDS = {
  hospitalOwnFlow: 1,
  hospitalOneSite: 2,
  hospitalBranches: 3,
  hospitalManyBranches: 4,
  hospitalNoBooking: 5,
  specimenDoctor: 1,
  doctorWithoutSchedule: 2,
  /** The specimen doctor's main site (doc_hos_id) and its video clinic. */
  specimenSite: 1,
  specimenVideoSite: 2,
  cardiology: 1,
} as const;

function personName(rng: Rng): string {
  const given = rng.chance(0.6) ? rng.pick([...GIVEN]) + rng.pick([...GIVEN]) : rng.pick([...GIVEN]);
  return rng.pick([...SURNAMES]) + given;
}

function maskedName(rng: Rng): string {
  return rng.pick([...SURNAMES]) + '**';
}

interface Site {
  id: number;
  doctorId: number;
  hospitalId: number;
  departmentId: number;
  fee: number;
  isVideo: boolean;
  isNight: boolean;
}

interface ScheduleRow {
  doc_hos_id: number;
  date: string;
  half: HalfDay;
  capacity: number;
  booked: number;
  fee: number;
  is_video: number;
}

const HOSPITAL_TAGS = [
  '医保定点',
  '急诊24小时',
  '停车方便',
  '专家团队',
  '儿童友好',
  '夜间门诊',
  '便民服务中心',
];

const INTRO_SENTENCES = [
  '从事临床工作多年，具有扎实的理论基础和丰富的临床经验。',
  '曾在国内知名医院进修学习，熟练掌握本专业常见病、多发病的诊断与治疗。',
  '主持和参与多项省市级科研课题，在核心期刊发表论文十余篇。',
  '注重与患者沟通，坚持个体化治疗方案。',
  '兼任市医学会专科分会委员。',
  '对疑难病例的诊治有独到见解。',
];

export const seedCatalogue: SeedStep = async (db, { rng, today, now }) => {
  await db
    .insertInto('cities')
    .values({ ...CITY, is_default: 1 })
    .execute();

  // Departments, in list order: ids 1..n.
  await insertChunked(
    db,
    'departments',
    DEPARTMENTS.map((d, i) => ({
      parent_id: 0,
      name: d.name,
      icon: pictureUrl('department', i + 1),
      is_hot: d.hot > 0 ? 1 : 0,
      hot_sort: d.hot,
      sort: i + 1,
    })),
  );
  const depIds = DEPARTMENTS.map((_, i) => i + 1);

  // Diseases, grouped by department, ids in insertion order.
  const diseasesByDep = new Map<number, number[]>();
  const diseaseNames: string[] = [];
  const diseaseRows = DEPARTMENTS.flatMap((d, i) =>
    d.diseases.map((name, k) => {
      diseaseNames.push(name);
      const id = diseaseNames.length;
      diseasesByDep.set(i + 1, [...(diseasesByDep.get(i + 1) ?? []), id]);
      return {
        department_id: i + 1,
        name,
        sort: k + 1,
        summary: `<p>${name}是${d.name}的常见疾病之一，早发现、早诊断、早治疗有助于改善预后。</p>`,
        adapt: `<p>${name}的常见表现因人而异，轻者可无明显不适，重者可影响日常生活。出现持续或加重的症状时应及时就医。</p>`,
        diagnose: `<p>医生会结合病史、体格检查及必要的辅助检查（如血液检查、影像学检查）明确${name}的诊断。</p>`,
        attention: `<p>${name}的治疗以规范化、个体化为原则，包括生活方式调整、药物治疗，必要时采取手术等方式。请遵医嘱，不要自行停药。</p>`,
        misun: `<p>大多数${name}患者经规范治疗后病情可以得到良好控制，定期复查十分重要。</p>`,
      };
    }),
  );
  await insertChunked(db, 'diseases', diseaseRows);

  // Hospitals: the first five are the fixed kinds, the rest book through our own flow.
  const hospitals = HOSPITAL_NAMES.map((name, i) => {
    const id = i + 1;
    const branch = id === 2 ? 1 : id === 3 ? 2 : id === 4 ? 3 : 0;
    const [grade, gradeRank] = id <= 6 ? GRADES[0] : rng.pick(GRADES);
    const isPublic = id <= 13 || rng.chance(0.3);
    const angle = rng.next() * Math.PI * 2;
    const radius = 0.005 + rng.next() * 0.09;
    return {
      city_id: CITY.id,
      name,
      thumb: pictureUrl('hospital', id),
      grade,
      grade_rank: gradeRank,
      yibao: rng.chance(0.85) ? 1 : 0,
      specialty: DEPARTMENTS[rng.int(0, DEPARTMENTS.length - 1)].name,
      hos_type: isPublic ? '公立' : '民营',
      branch,
      hospital_code: branch > 0 ? `H${String(id).padStart(4, '0')}` : '',
      is_cop: id === 5 ? 0 : 1,
      latitude: Number((CITY.latitude + Math.sin(angle) * radius).toFixed(6)),
      longitude: Number((CITY.longitude + Math.cos(angle) * radius * 1.15).toFixed(6)),
      address: `澜城市${rng.pick(['江湾区', '南屏区', '北塘区', '西溪区', '东港区', '滨江区'])}${rng.pick(['解放路', '健康路', '文三路', '湖滨路', '学院路', '人民大道'])}${rng.int(1, 399)}号`,
      phone: `0571-${rng.int(80000000, 89999999)}`,
      intro:
        `<p>${name}始建于${rng.int(1920, 2005)}年，是一所集医疗、教学、科研、预防为一体的${isPublic ? '公立' : '民营'}${grade}医院。</p>` +
        `<p>医院开放床位${rng.int(200, 3000)}张，设有临床科室${rng.int(12, 40)}个，年门诊量${rng.int(20, 300)}万人次。</p>`,
      tags: [HOSPITAL_TAGS[id % HOSPITAL_TAGS.length], HOSPITAL_TAGS[(id * 3 + 1) % HOSPITAL_TAGS.length]]
        .filter((tag, k, all) => all.indexOf(tag) === k)
        .join(','),
      yy_nums: rng.int(50, 20000),
      weight: id === 1 ? 1000 : rng.int(1, 999),
    };
  });
  await insertChunked(db, 'hospitals', hospitals);

  // Departments of each hospital; the first hospital has every department.
  const hospitalDeps = new Map<number, Set<number>>();
  hospitals.forEach((h, i) => {
    const id = i + 1;
    const count = id === 1 ? depIds.length : h.grade_rank >= 5 ? rng.int(10, 16) : rng.int(5, 9);
    hospitalDeps.set(id, new Set(id === 1 ? depIds : rng.sample(depIds, count)));
  });
  const ensureDep = (hospitalId: number, depId: number) => hospitalDeps.get(hospitalId)!.add(depId);

  // Doctors and their sites.
  const ownFlow = hospitals
    .map((h, i) => ({ ...h, id: i + 1 }))
    .filter((h) => h.branch === 0 && h.is_cop === 1);
  const doctors: NewDoctor[] = [];
  const sites: Site[] = [];
  const doctorDiseases: Array<{ doctor_id: number; disease_id: number }> = [];
  for (let n = 1; n <= DOCTOR_COUNT; n++) {
    const main = n <= 2 ? ownFlow[0] : rng.pick(ownFlow);
    const depId = n <= 2 ? SEED_IDS.cardiology : rng.pick([...hospitalDeps.get(main.id)!]);
    const [title, titleRank] = n === 1 ? TITLES[0] : rng.pick(TITLES);
    const isNight = n === 1 || rng.chance(0.2);
    const isRemote = n === 1 || (n > 2 && rng.chance(0.1));
    const goodAt = rng.sample(diseasesByDep.get(depId) ?? [], rng.int(2, 4));
    goodAt.forEach((disease_id) => doctorDiseases.push({ doctor_id: n, disease_id }));
    const intro = rng
      .sample(INTRO_SENTENCES, n === 1 ? 6 : rng.int(1, 6))
      .join('')
      .replace(/^/, `${title}，`);
    const tag = rng.chance(0.25) ? rng.pick(DOCTOR_TAGS) : null;
    doctors.push({
      name: n === 1 ? '林知远' : personName(rng),
      thumb: pictureUrl('avatar', n),
      title,
      title_rank: titleRank,
      department_id: depId,
      goodat: `擅长${goodAt.map((id) => diseaseNames[id - 1]).join('、')}等疾病的诊治。`,
      introduction: intro,
      doctor_desc: rng.chance(0.15) ? `<p>${DEPARTMENTS[depId - 1].name} · ${main.name}</p>` : '',
      score_total: Number((4 + rng.next()).toFixed(1)),
      goods: rng.int(85, 100),
      booking_nums: rng.int(0, 6000),
      years: rng.chance(0.1) ? 0 : rng.int(3, 35),
      yibao: rng.chance(0.75) ? '医保' : '',
      type: titleRank >= 3 && rng.chance(0.6) ? '专家号' : '',
      tag: tag ? tag[0] : '',
      tag_color: tag ? tag[1] : '',
      is_remote: isRemote ? 1 : 0,
      is_night: isNight ? 1 : 0,
      follows_base: rng.int(0, 900),
    });
    const fee = titleRank >= 4 ? 50 : titleRank === 3 ? 35 : titleRank === 2 ? 25 : 15;
    const addSite = (hospitalId: number, isVideo = false) => {
      ensureDep(hospitalId, depId);
      sites.push({
        id: sites.length + 1,
        doctorId: n,
        hospitalId,
        departmentId: depId,
        fee,
        isVideo,
        isNight,
      });
    };
    addSite(main.id);
    if (isRemote) addSite(main.id, true);
    if (n === 1) addSite(6);
    else if (rng.chance(0.35)) {
      const others = [SEED_IDS.hospitalNoBooking, ...ownFlow.map((h) => h.id)].filter((id) => id !== main.id);
      for (const other of rng.sample(others, rng.chance(0.3) ? 2 : 1)) addSite(other);
    }
  }
  await insertChunked(db, 'doctors', doctors);
  await insertChunked(
    db,
    'doctor_hospitals',
    sites.map((s) => ({
      doctor_id: s.doctorId,
      hospital_id: s.hospitalId,
      department_id: s.departmentId,
      fee: s.isVideo ? Math.max(10, s.fee - 10) : s.fee,
      is_main: sites.find((o) => o.doctorId === s.doctorId)!.id === s.id ? 1 : 0,
      is_video: s.isVideo ? 1 : 0,
    })),
  );
  await insertChunked(db, 'doctor_diseases', doctorDiseases);
  await insertChunked(
    db,
    'hospital_departments',
    [...hospitalDeps].flatMap(([hospital_id, deps]) =>
      [...deps].sort((a, b) => a - b).map((department_id) => ({ hospital_id, department_id, intro: '' })),
    ),
  );

  await insertChunked(db, 'schedules', buildSchedules(rng, today, sites));
  await seedComments(db, rng, now);
  await seedContent(db, rng, now);
};

function buildSchedules(rng: Rng, today: Date, sites: Site[]): ScheduleRow[] {
  const rows: ScheduleRow[] = [];
  const day = (i: number) => dayKey(addDays(today, i));
  const push = (s: Site, i: number, half: HalfDay, capacity: number, booked: number) =>
    rows.push({
      doc_hos_id: s.id,
      date: day(i),
      half,
      capacity,
      booked,
      fee: s.fee,
      is_video: s.isVideo ? 1 : 0,
    });

  // The specimen doctor: every state on the first two days, then a regular week.
  const [main, video, second] = sites.filter((s) => s.doctorId === SEED_IDS.specimenDoctor);
  push(main, 0, 'am', 20, 5);
  push(main, 0, 'pm', 10, 10);
  push(main, 0, 'night', 8, 2);
  push(main, 1, 'am', 0, 0);
  push(main, 1, 'pm', 12, 3);
  push(main, 1, 'night', 6, 6);
  for (let i = 3; i < SCHEDULE_DAYS; i += 2) push(main, i, 'am', 15, i % 5);
  for (let i = 1; i <= 5; i++) {
    push(video, i, 'am', 5, i === 5 ? 5 : 1);
    push(video, i, 'pm', 5, 0);
  }
  for (let i = 2; i < SCHEDULE_DAYS; i += 3) push(second, i, 'pm', 10, 9);

  // About one doctor in ten has no schedule at all (decided at the doctor's first site).
  const idle = new Set<number>();
  const seen = new Set<number>();
  for (const s of sites) {
    if (s.doctorId <= 2) continue;
    if (!seen.has(s.doctorId)) {
      seen.add(s.doctorId);
      if (rng.chance(0.1)) idle.add(s.doctorId);
    }
    if (idle.has(s.doctorId)) continue;
    const weekdays = new Set(rng.sample([0, 1, 2, 3, 4, 5, 6], s.isVideo ? 2 : rng.int(2, 5)));
    const nights = new Set(s.isNight ? rng.sample([...weekdays], rng.int(1, 2)) : []);
    for (let i = 0; i < SCHEDULE_DAYS; i++) {
      const weekday = weekdayOf(day(i));
      if (!weekdays.has(weekday)) continue;
      const halves: HalfDay[] = rng.chance(0.5) ? ['am', 'pm'] : [rng.pick(['am', 'pm'] as const)];
      if (nights.has(weekday)) halves.push('night');
      for (const half of halves) {
        if (rng.chance(0.08)) {
          push(s, i, half, 0, 0);
          continue;
        }
        const capacity = rng.int(6, 30);
        push(s, i, half, capacity, rng.chance(0.18) ? capacity : rng.int(0, capacity - 1));
      }
    }
  }
  return rows;
}

async function seedComments(db: Kysely<Database>, rng: Rng, now: number): Promise<void> {
  await insertChunked(
    db,
    'comment_tags',
    COMMENT_TAGS.map((name, i) => ({ name, sort: i + 1 })),
  );
  const comments: NewComment[] = [];
  const replies: NewCommentReply[] = [];
  for (let doctor = 1; doctor <= DOCTOR_COUNT; doctor++) {
    const count =
      doctor === SEED_IDS.specimenDoctor ? 15 : doctor === SEED_IDS.doctorWithoutSchedule ? 0 : rng.int(0, 8);
    for (let k = 0; k < count; k++) {
      const addTime = now - rng.int(600, 200 * 86400);
      comments.push({
        doctor_id: doctor,
        user_id: null,
        order_id: null,
        user_name: maskedName(rng),
        rate: rng.int(3, 5),
        tags: rng.sample(COMMENT_TAGS, rng.int(0, 3)).join(','),
        content: rng.pick(COMMENT_TEXTS).replace(/\u{1F60A}/u, '&#128522;'),
        add_time: addTime,
      });
      if (rng.chance(0.25)) {
        replies.push({
          comment_id: comments.length,
          user_name: '医生回复',
          content: rng.pick(REPLY_TEXTS),
          add_time: addTime + rng.int(600, 86400),
        });
      }
    }
  }
  await insertChunked(db, 'comments', comments);
  await insertChunked(db, 'comment_replies', replies);
}

async function seedContent(db: Kysely<Database>, rng: Rng, now: number): Promise<void> {
  const news = NEWS_TOPICS.map((topic, i) => {
    const n = i + 1;
    const { title, department, advice } = topic;
    const depIndex = DEPARTMENTS.findIndex((d) => d.name === department);
    if (depIndex < 0) throw new Error(`seed article "${title}" names an unknown department`);
    const summary = `${department}医生提醒：${title}。看看专家怎么说。`;
    return {
      title,
      cover: pictureUrl('cover', n),
      summary,
      content:
        `<p>${summary}</p>` +
        `<p><img src="${pictureUrl('cover', n)}" alt="${title}" style="max-width:100%"></p>` +
        `<h3>专家建议</h3>` +
        `<p>${advice}</p>` +
        `<p>出现不适时，请及时到${department}就诊，不要自行用药。本文仅作健康科普，不能替代医生的面诊。</p>`,
      author: rng.pick(['Velmora健康', '澜城卫健', '健康科普号']),
      department_id: depIndex + 1,
      views: rng.int(100, 50000),
      add_time: now - i * 86400 - rng.int(0, 80000),
    };
  });
  await insertChunked(db, 'news', news);

  // Every banner opens a page of the app the reference server serves: a demo never calls out.
  await insertChunked(db, 'banners', [
    {
      city_id: CITY.id,
      title: '专家号源每日更新',
      pic_url: pictureUrl('banner', 1),
      link: '/pages/search/doctor',
      sort: 1,
    },
    {
      city_id: CITY.id,
      title: '春季健康讲堂',
      pic_url: pictureUrl('banner', 2),
      link: '/pages/towntalk/details?news_id=1',
      sort: 2,
    },
    {
      city_id: CITY.id,
      title: '健康头条',
      pic_url: pictureUrl('banner', 3),
      link: '/pages/towntalk/details?news_id=1',
      sort: 3,
    },
    {
      city_id: CITY.id,
      title: '就医指南',
      pic_url: pictureUrl('banner', 4),
      link: '/pages/search/department',
      sort: 4,
    },
  ]);

  await insertChunked(
    db,
    'texts',
    Object.entries(TEXTS).map(([key, t]) => ({ key, title: t.title, content: t.content })),
  );
  await insertChunked(
    db,
    'video_notes',
    VIDEO_NOTES.map((v, i) => ({ ...v, sort: i + 1 })),
  );
  await insertChunked(db, 'app_versions', [
    {
      version: '2.3.0',
      platform: 'android',
      title: '2.3.0 版本更新',
      notes: '<p>1. 新增视频门诊预约；</p><p>2. 优化医院搜索与排序；</p><p>3. 修复已知问题。</p>',
      url: '/downloads/velmora-2.3.0.apk',
      created_at: now,
    },
    {
      version: '2.3.0',
      platform: 'ios',
      title: '2.3.0 版本更新',
      notes: '<p>1. 新增视频门诊预约；</p><p>2. 优化医院搜索与排序。</p>',
      url: '',
      created_at: now,
    },
  ]);
}
