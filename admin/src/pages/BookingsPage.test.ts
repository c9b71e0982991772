import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import type { BookingDetail, BookingRow, OperatorView } from '@velmora/shared';
import { session } from '@/api/session';
import { fakeApi, operator, page } from '@/test/fake-api';
import BookingsPage from './BookingsPage.vue';

vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>();
  const message = Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() });
  return { ...real, ElMessage: message, ElMessageBox: { prompt: vi.fn(), confirm: vi.fn() } };
});

const row: BookingRow = {
  id: 41,
  order_no: 'VM2030010700041',
  patient_name: '林国华',
  mobile: '139****5678',
  id_card: '110101********1234',
  id_type: '身份证',
  hospital_id: 2,
  hospital_name: '澜城市第一人民医院',
  department_id: 5,
  department_name: '心内科',
  doctor_id: 9,
  doctor_name: '周望舒',
  visit_date: '2030-01-07',
  half: 'am',
  fee: 30,
  status: 2,
  created_at: Date.UTC(2030, 0, 1, 2, 0),
};
const detail: BookingDetail = {
  ...row,
  cancel_content: '医院停诊：医生外出会诊',
  cancelled_at: Date.UTC(2030, 0, 2, 2, 0),
  cancelled_by: 'platform',
  history: [
    { at: row.created_at, kind: 'booked', text: '提交预约', by: '患者' },
    { at: Date.UTC(2030, 0, 2, 2, 0), kind: 'cancelled', text: '医院停诊：医生外出会诊', by: '平台' },
  ],
};

function server() {
  return fakeApi({
    'GET /admin/api/departments': { body: [] },
    'GET /admin/api/hospitals': { body: page([]) },
    'GET /admin/api/bookings': { body: page([row]) },
    'GET /admin/api/bookings/41': { body: detail },
    'POST /admin/api/bookings/41/reveal': { body: { mobile: '13912345678', id_card: '110101199001011234' } },
  });
}

async function mountAs(who: OperatorView): Promise<VueWrapper> {
  session.operator = who;
  session.checked = true;
  const wrapper = mount(BookingsPage, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function openDetail(wrapper: VueWrapper) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '详情')!
    .trigger('click');
  await flushPromises();
}

const drawerButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-drawer button')].find(
    (b) => b.textContent?.trim() === text,
  );

describe('the bookings page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.mocked(ElMessageBox.confirm).mockReset();
    document.body.innerHTML = '';
  });

  it('shows who cancelled, why, and the history in the detail drawer', async () => {
    server();
    const wrapper = await mountAs(operator());
    await openDetail(wrapper);
    const drawer = document.querySelector('.el-drawer')!.textContent!;
    expect(drawer).toContain('停诊取消：医院停诊：医生外出会诊');
    expect(drawer).toContain('提交预约');
    expect(drawer).toContain('139****5678');
    // A cancelled booking offers no cancellation.
    expect(drawerButton('取消预约')).toBeUndefined();
  });

  it.each([
    ['an admin', operator(), true],
    ['staff allowed to', operator({ role: 'staff', hospital_id: 2, can_reveal: true }), true],
    ['other staff', operator({ role: 'staff', hospital_id: 2 }), false],
  ])('offers the full numbers to %s only after saying the look is logged', async (_who, who, offered) => {
    const sent = server();
    vi.mocked(ElMessageBox.confirm).mockResolvedValue('confirm' as never);
    const wrapper = await mountAs(who);
    await openDetail(wrapper);
    const reveal = drawerButton('显示完整信息');
    expect(Boolean(reveal)).toBe(offered);
    if (!reveal) return;
    expect(document.querySelector('.el-drawer')!.textContent).toContain('查看将记入审计日志');
    reveal.click();
    await flushPromises();
    expect(vi.mocked(ElMessageBox.confirm).mock.calls[0]?.[0]).toContain('审计日志');
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual([
      '/admin/api/bookings/41/reveal',
    ]);
    expect(document.querySelector('.el-drawer')!.textContent).toContain('13912345678');
  });

  it('searches by a four-digit mobile tail and refuses anything else without asking the server', async () => {
    const sent = server();
    const wrapper = await mountAs(operator());
    const tail = wrapper.findAll('input').find((i) => i.attributes('maxlength') === '4')!;
    for (const [typed, asked] of [
      ['56a8', false],
      ['5678', true],
    ] as const) {
      const before = sent.filter((s) => s.path === '/admin/api/bookings').length;
      await tail.setValue(typed);
      await wrapper.find('form').trigger('submit');
      await flushPromises();
      await nextTick();
      const lists = sent.filter((s) => s.path === '/admin/api/bookings');
      expect(lists.length > before).toBe(asked);
      if (asked) expect(lists.at(-1)?.query).toMatchObject({ mobile_tail: '5678', page: '1' });
      // The field says what is wrong (Element Plus shows the message under a field in its error state).
      expect(tail.element.closest('.el-form-item')!.classList.contains('is-error')).toBe(!asked);
    }
  });
});
