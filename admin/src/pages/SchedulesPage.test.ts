import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import type { DoctorView, ScheduleView } from '@velmora/shared';
import { session } from '@/api/session';
import { fakeApi, operator, page, type Routes } from '@/test/fake-api';
import SchedulesPage from './SchedulesPage.vue';

vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>();
  const message = Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() });
  return { ...real, ElMessage: message, ElMessageBox: { prompt: vi.fn(), confirm: vi.fn() } };
});

const site = (id: number, hospital_id: number, over: Partial<DoctorView['sites'][0]> = {}) => ({
  id,
  doctor_id: 9,
  hospital_id,
  department_id: 5,
  fee: 30,
  is_video: 0,
  is_main: 1,
  retired: false,
  version: 1,
  ...over,
});
const doctor = {
  id: 9,
  name: '周望舒',
  title: '主治医师',
  title_rank: 0,
  department_id: 5,
  goodat: '',
  introduction: '',
  thumb: '',
  retired: false,
  version: 1,
};
const halfDay: ScheduleView = {
  id: 301,
  doc_hos_id: 21,
  doctor_id: 9,
  doctor_name: '周望舒',
  hospital_id: 2,
  department_id: 5,
  date: '2030-01-07',
  half: 'am',
  capacity: 7,
  booked: 1,
  fee: 30,
  is_video: 0,
  suspended: false,
  version: 4,
};

/** The staff operator of hospital 2; the doctor has a live clinic there, one elsewhere and a retired one. */
const routes = (more: Routes = {}): Routes => ({
  'GET /admin/api/departments': { body: [{ id: 5, name: '心内科', parent_id: 0 }] },
  'GET /admin/api/doctors': { body: page([doctor]) },
  'GET /admin/api/doctors/9': {
    body: { ...doctor, sites: [site(21, 2), site(22, 3), site(23, 2, { department_id: 6, retired: true })] },
  },
  'GET /admin/api/templates': { body: [] },
  'GET /admin/api/schedules': { body: page([halfDay]) },
  ...more,
});

async function openDoctor(): Promise<VueWrapper> {
  const wrapper = mount(SchedulesPage, { attachTo: document.body });
  await flushPromises();
  const select = wrapper
    .findAllComponents({ name: 'ElSelect' })
    .find((s) => s.attributes('aria-label') === '医生' || s.props('ariaLabel') === '医生')!;
  select.vm.$emit('update:modelValue', 9);
  await flushPromises();
  return wrapper;
}

const suspendButton = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-test="schedules"] button').find((b) => b.text() === '停诊')!;

describe('the schedules page', () => {
  beforeEach(() => {
    session.operator = operator({ role: 'staff', hospital_id: 2 });
    session.checked = true;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.mocked(ElMessageBox.prompt).mockReset();
    vi.mocked(ElMessageBox.confirm).mockReset();
    document.body.innerHTML = '';
  });

  it("reads the picked doctor's clinics and opens the only live one at the operator's hospital", async () => {
    const sent = fakeApi(routes());
    const wrapper = await openDoctor();
    expect(sent.map((s) => s.path)).toContain('/admin/api/doctors/9');
    expect(sent.find((s) => s.path === '/admin/api/doctors')?.query).toMatchObject({ hospital_id: '2' });
    for (const list of ['/admin/api/templates', '/admin/api/schedules']) {
      expect(sent.find((s) => s.path === list)?.query).toMatchObject({ doc_hos_id: '21' });
    }
    expect(wrapper.find('[data-test="schedules"]').text()).toContain('2030-01-07');
    expect(wrapper.find('table.grid').exists()).toBe(true);
  });

  it('suspends with the trimmed reason after a question that counts the bookings as they are now', async () => {
    const sent = fakeApi(
      routes({
        'GET /admin/api/schedules/301': { body: { ...halfDay, booked: 3 } },
        'POST /admin/api/schedules/301/suspend': { body: { ...halfDay, suspended: true } },
      }),
    );
    vi.mocked(ElMessageBox.prompt).mockResolvedValue({
      value: '  医生外出会诊 ',
      action: 'confirm',
    } as never);
    vi.mocked(ElMessageBox.confirm).mockResolvedValue('confirm' as never);
    const wrapper = await openDoctor();
    await suspendButton(wrapper).trigger('click');
    await flushPromises();
    expect(vi.mocked(ElMessageBox.confirm).mock.calls[0]?.[0]).toBe(
      '停诊将取消该时段的 3 个预约，确定停诊吗？',
    );
    const post = sent.find((s) => s.method === 'POST');
    expect(post).toMatchObject({
      path: '/admin/api/schedules/301/suspend',
      body: { reason: '医生外出会诊' },
    });
  });

  it('sends nothing when the reason or the question is turned down', async () => {
    for (const refuse of ['prompt', 'confirm'] as const) {
      const sent = fakeApi(routes({ 'GET /admin/api/schedules/301': { body: halfDay } }));
      vi.mocked(ElMessageBox.prompt).mockImplementation(() =>
        refuse === 'prompt'
          ? Promise.reject('cancel')
          : Promise.resolve({ value: '停诊', action: 'confirm' } as never),
      );
      vi.mocked(ElMessageBox.confirm).mockRejectedValue('cancel');
      const wrapper = await openDoctor();
      await suspendButton(wrapper).trigger('click');
      await flushPromises();
      expect(sent.filter((s) => s.method !== 'GET')).toEqual([]);
      wrapper.unmount();
    }
  });

  it('keeps the edit open on a version conflict and offers a reload of the half-day', async () => {
    let version = 4;
    const sent = fakeApi(
      routes({
        'GET /admin/api/schedules': () => ({ body: page([{ ...halfDay, version }]) }),
        'PUT /admin/api/schedules/301': { status: 409, body: { message: 'version conflict' } },
      }),
    );
    const wrapper = await openDoctor();
    await wrapper
      .findAll('[data-test="schedules"] button')
      .find((b) => b.text() === '编辑')!
      .trigger('click');
    await flushPromises();
    const save = [...document.querySelectorAll('.el-dialog button')].find(
      (b) => b.textContent?.trim() === '保存',
    );
    (save as HTMLButtonElement).click();
    await flushPromises();
    expect(sent.find((s) => s.method === 'PUT')?.body).toEqual({ capacity: 7, fee: 30, version: 4 });
    expect(document.body.textContent).toContain('数据已被他人修改，请刷新后重试');

    version = 5;
    const reload = [...document.querySelectorAll('.el-dialog .el-alert button')].find(
      (b) => b.textContent?.trim() === '刷新',
    );
    (reload as HTMLButtonElement).click();
    await flushPromises();
    // The dialog now edits the half-day as it is, so saving sends the version just read.
    (save as HTMLButtonElement).click();
    await flushPromises();
    expect(sent.filter((s) => s.method === 'PUT').at(-1)?.body).toMatchObject({ version: 5 });
  });
});
