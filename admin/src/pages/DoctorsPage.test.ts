import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { OperatorView } from '@velmora/shared';
import { session } from '@/api/session';
import { fakeApi, operator, page } from '@/test/fake-api';
import DoctorsPage from './DoctorsPage.vue';

vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>();
  const message = Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() });
  return { ...real, ElMessage: message };
});

const listed = {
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

function server() {
  return fakeApi({
    'GET /admin/api/departments': { body: [{ id: 5, name: '心内科', parent_id: 0 }] },
    'GET /admin/api/hospitals': { body: page([{ id: 2, name: '澜城市第一人民医院', retired: false }]) },
    // The list leaves the clinics out, as the server does.
    'GET /admin/api/doctors': { body: page([listed]) },
    'GET /admin/api/doctors/9': {
      body: {
        ...listed,
        sites: [
          {
            id: 21,
            doctor_id: 9,
            hospital_id: 2,
            department_id: 5,
            fee: 30,
            is_video: 1,
            is_main: 1,
            retired: false,
            version: 1,
          },
        ],
      },
    },
    'POST /admin/api/doctors': ({ body }) => ({
      body: { ...listed, ...(body as object), id: 10, sites: [] },
    }),
  });
}

async function mountAs(who: OperatorView): Promise<VueWrapper> {
  session.operator = who;
  session.checked = true;
  const wrapper = mount(DoctorsPage, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const button = (text: string, within = document.body) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

function fieldInput(label: string): HTMLInputElement {
  const item = [...document.querySelectorAll('.el-dialog .el-form-item')].find(
    (i) => i.querySelector('.el-form-item__label')?.textContent?.trim() === label,
  )!;
  return item.querySelector('input')!;
}

async function type(label: string, value: string) {
  const input = fieldInput(label);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the doctors page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it("reads a doctor's clinics when their drawer opens", async () => {
    const sent = server();
    const wrapper = await mountAs(operator());
    button('出诊医院', wrapper.find('.el-table__body').element as HTMLElement).click();
    await flushPromises();
    expect(sent.map((s) => s.path)).toContain('/admin/api/doctors/9');
    const drawer = document.querySelector('.el-drawer')!.textContent!;
    expect(drawer).toContain('澜城市第一人民医院');
    expect(drawer).toContain('¥30');
  });

  it.each([
    ['staff: at their own hospital', operator({ role: 'staff', hospital_id: 2 }), { hospital_id: 2 }],
    ['an admin who names no hospital: none', operator(), undefined],
  ])('sends the first clinic with a new doctor — %s', async (_case, who, site) => {
    const sent = server();
    const wrapper = await mountAs(who);
    button('新建医生', wrapper.element as HTMLElement).click();
    await flushPromises();
    await type('姓名', '顾清和');
    await type('职称', '主任医师');
    const departments = wrapper
      .findAllComponents({ name: 'ElSelect' })
      .find((s) => s.props('ariaLabel') === '科室' && s.element.closest('.el-dialog'))!;
    departments.vm.$emit('update:modelValue', 5);
    await flushPromises();
    button('保存', document.querySelector('.el-dialog') as HTMLElement).click();
    await flushPromises();
    const post = sent.find((s) => s.method === 'POST');
    expect(post?.body).toMatchObject({ name: '顾清和', title: '主任医师', department_id: 5 });
    const body = post!.body as Record<string, unknown>;
    expect(Object.keys(body).filter((k) => k.startsWith('site_'))).toEqual([]);
    if (site) expect(body.site).toMatchObject({ ...site, department_id: 5, fee: 0, is_main: 1 });
    else expect(body.site).toBeUndefined();
  });
});
