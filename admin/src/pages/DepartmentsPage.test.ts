import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { session } from '@/api/session';
import { fakeApi, operator } from '@/test/fake-api';
import DepartmentsPage from './DepartmentsPage.vue';

vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>();
  const message = Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() });
  return { ...real, ElMessage: message, ElMessageBox: { confirm: vi.fn() } };
});

describe("a hospital's departments", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('adds a department to the hospital with the one call that also edits its introduction', async () => {
    session.operator = operator({ role: 'staff', hospital_id: 2 });
    session.checked = true;
    const sent = fakeApi({
      'GET /admin/api/departments': {
        body: [
          { id: 5, name: '心内科', parent_id: 0 },
          { id: 6, name: '神经内科', parent_id: 0 },
        ],
      },
      'GET /admin/api/hospitals/2/departments': {
        body: [{ hospital_id: 2, department_id: 5, department_name: '心内科', intro: '' }],
      },
      'PUT /admin/api/hospitals/2/departments/6': {
        body: { hospital_id: 2, department_id: 6, department_name: '神经内科', intro: '<p>介绍</p>' },
      },
    });
    const wrapper = mount(DepartmentsPage, { attachTo: document.body });
    await flushPromises();
    // Staff have no catalogue tab and no way to drop a department from the hospital.
    expect(wrapper.text()).not.toContain('科室目录');
    expect(wrapper.text()).not.toContain('移除');

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加科室')!
      .trigger('click');
    await flushPromises();
    const select = wrapper
      .findAllComponents({ name: 'ElSelect' })
      .find((s) => s.element.closest('.el-dialog'))!;
    select.vm.$emit('update:modelValue', 6);
    const intro = document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!;
    intro.value = '<p>介绍</p>';
    intro.dispatchEvent(new Event('input'));
    await flushPromises();
    [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')]
      .find((b) => b.textContent?.trim() === '保存')!
      .click();
    await flushPromises();
    const writes = sent.filter((s) => s.method !== 'GET');
    expect(writes).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/admin/api/hospitals/2/departments/6',
        body: { intro: '<p>介绍</p>' },
      }),
    ]);
  });

  it('lets an admin take a department out after confirming, and shows why the server refuses', async () => {
    session.operator = operator({ role: 'admin' });
    session.checked = true;
    vi.mocked(ElMessageBox.confirm).mockResolvedValue('confirm' as never);
    let inUse = true;
    const sent = fakeApi({
      'GET /admin/api/departments': { body: [{ id: 5, name: '心内科', parent_id: 0 }] },
      'GET /admin/api/hospitals': { body: { rows: [{ id: 2, name: '一院', retired: false }], total: 1 } },
      'GET /admin/api/hospitals/2/departments': {
        body: [{ hospital_id: 2, department_id: 5, department_name: '心内科', intro: '' }],
      },
      'DELETE /admin/api/hospitals/2/departments/5': () =>
        inUse ? { status: 409, body: { message: '该科室下仍有出诊医生' } } : { body: { ok: true } },
    });
    const wrapper = mount(DepartmentsPage, { attachTo: document.body });
    await flushPromises();
    wrapper.findAllComponents({ name: 'ElTabs' })[0].vm.$emit('update:modelValue', 'hospital');
    wrapper
      .findAllComponents({ name: 'ElSelect' })
      .find((s) => s.attributes('aria-label') === '医院' || s.find('[aria-label="医院"]').exists())!
      .vm.$emit('update:modelValue', 2);
    await flushPromises();
    const remove = () => wrapper.get('button[aria-label="移除科室 心内科"]').trigger('click');
    await remove();
    await flushPromises();
    expect(vi.mocked(ElMessage).mock.calls.map((c) => (c[0] as { message?: string }).message)).toContain(
      '该科室下仍有出诊医生',
    );
    inUse = false;
    await remove();
    await flushPromises();
    expect(ElMessage.success).toHaveBeenCalledWith('已移除');
    expect(sent.filter((s) => s.method === 'DELETE')).toHaveLength(2);
    expect(vi.mocked(ElMessageBox.confirm).mock.calls[0]?.[0]).toContain('心内科');
  });
});
