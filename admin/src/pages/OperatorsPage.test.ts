import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { session } from '@/api/session';
import { fakeApi, operator } from '@/test/fake-api';
import OperatorsPage from './OperatorsPage.vue';

vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>();
  const message = Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() });
  return { ...real, ElMessage: message, ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() } };
});

describe('operators', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('changes an operator’s role, hospital and reveal right, and shows the server’s field message', async () => {
    session.operator = operator({ id: 1, role: 'admin' });
    session.checked = true;
    const clerk = operator({ id: 7, username: 'clerk', role: 'staff', hospital_id: 2, can_reveal: false });
    let reply: { status?: number; body: unknown } = { body: { ...clerk, hospital_id: 3, can_reveal: true } };
    const sent = fakeApi({
      'GET /admin/api/operators': { body: [session.operator, clerk] },
      'GET /admin/api/hospitals': {
        body: {
          rows: [
            { id: 2, name: '一院', retired: false },
            { id: 3, name: '二院', retired: false },
          ],
          total: 2,
        },
      },
      'PUT /admin/api/operators/7': () => reply,
    });
    const wrapper = mount(OperatorsPage, { attachTo: document.body });
    await flushPromises();
    const rightsButtons = wrapper.findAll('button').filter((b) => b.text() === '修改权限');
    expect(rightsButtons).toHaveLength(2);
    await rightsButtons[1].trigger('click');
    await flushPromises();
    const dialog = wrapper.findAllComponents({ name: 'ElDialog' }).find((d) => d.props('modelValue'))!;
    dialog.findAllComponents({ name: 'ElSelect' })[0].vm.$emit('update:modelValue', 3);
    dialog.findAllComponents({ name: 'ElSwitch' })[0].vm.$emit('update:modelValue', true);
    await flushPromises();
    const save = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')]
        .find((b) => b.textContent?.trim() === '保存')!
        .click();
    reply = { status: 400, body: { message: '所属医院不存在', fields: { hospital_id: '所属医院不存在' } } };
    save();
    await flushPromises();
    // The dialog stays open with the hospital field marked by the server's message.
    const marked = document.querySelector('.el-dialog .el-form-item.is-error .el-form-item__label');
    expect(marked?.textContent).toBe('所属医院');
    reply = { body: { ...clerk, hospital_id: 3, can_reveal: true } };
    save();
    await flushPromises();
    expect(sent.filter((s) => s.method === 'PUT').map((s) => s.body)).toEqual([
      { role: 'staff', hospital_id: 3, can_reveal: true },
      { role: 'staff', hospital_id: 3, can_reveal: true },
    ]);
  });
});
