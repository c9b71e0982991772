import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import type { HospitalView } from '@velmora/shared';
import { session } from '@/api/session';
import HospitalsPage from '@/pages/HospitalsPage.vue';
import { fakeApi, operator, page } from '@/test/fake-api';

// The table-and-dialog page every catalogue list is made of, seen through the hospitals page.

vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>();
  const message = Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() });
  return { ...real, ElMessage: message, ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() } };
});

const hospital = (over: Partial<HospitalView> = {}): HospitalView => ({
  id: 3,
  name: '澜城市中心医院',
  city_id: 1,
  grade: '三级甲等',
  grade_rank: 3,
  tags: '',
  hos_type: '公立',
  address: '澜城市中山路 1 号',
  latitude: 30,
  longitude: 120,
  phone: '',
  intro: '',
  thumb: '',
  branch: 0,
  is_cop: 1,
  retired: false,
  version: 2,
  ...over,
});

const inTable = (wrapper: VueWrapper, text: string) =>
  wrapper
    .find('.el-table__body')
    .findAll('button')
    .find((b) => b.text() === text)!;
const inDialog = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
const nameInput = () =>
  [...document.querySelectorAll('.el-dialog .el-form-item')]
    .find((i) => i.querySelector('.el-form-item__label')?.textContent?.trim() === '名称')!
    .querySelector('input')!;

describe('a catalogue page', () => {
  beforeEach(() => {
    session.operator = operator();
    session.checked = true;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.mocked(ElMessageBox.confirm).mockReset();
    document.body.innerHTML = '';
  });

  it.each([
    ['retires a live record after asking', hospital(), '停用', { version: 2 }],
    ['restores a retired one', hospital({ retired: true }), '恢复', { version: 2, retired: false }],
  ])('%s, with the version it read', async (_case, row, action, body) => {
    const sent = fakeApi({
      'GET /admin/api/hospitals': { body: page([row]) },
      'POST /admin/api/hospitals/3/retire': { body: { ...row, retired: !row.retired, version: 3 } },
    });
    vi.mocked(ElMessageBox.confirm).mockResolvedValue('confirm' as never);
    const wrapper = mount(HospitalsPage, { attachTo: document.body });
    await flushPromises();
    await inTable(wrapper, action).trigger('click');
    await flushPromises();
    expect(vi.mocked(ElMessageBox.confirm).mock.calls.length).toBe(row.retired ? 0 : 1);
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      expect.objectContaining({ path: '/admin/api/hospitals/3/retire', body }),
    ]);
  });

  it('keeps the typing on a version conflict until 刷新 loads the record as it is now', async () => {
    const sent = fakeApi({
      'GET /admin/api/hospitals': { body: page([hospital()]) },
      'GET /admin/api/hospitals/3': { body: hospital({ name: '澜城市中心医院（新院区）', version: 3 }) },
      'PUT /admin/api/hospitals/3': { status: 409, body: { message: 'version conflict' } },
    });
    const wrapper = mount(HospitalsPage, { attachTo: document.body });
    await flushPromises();
    await inTable(wrapper, '编辑').trigger('click');
    await flushPromises();
    const input = nameInput();
    input.value = '澜城中心医院';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    inDialog('保存').click();
    await flushPromises();
    expect(sent.find((s) => s.method === 'PUT')?.body).toMatchObject({ name: '澜城中心医院', version: 2 });
    expect(document.querySelector('.el-dialog')!.textContent).toContain('数据已被他人修改，请刷新后重试');
    expect(nameInput().value).toBe('澜城中心医院');

    inDialog('刷新').click();
    await flushPromises();
    expect(nameInput().value).toBe('澜城市中心医院（新院区）');
    inDialog('保存').click();
    await flushPromises();
    expect(sent.filter((s) => s.method === 'PUT').at(-1)?.body).toMatchObject({ version: 3 });
  });
});
