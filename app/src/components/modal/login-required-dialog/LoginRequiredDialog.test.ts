import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoginRequiredDialog from './LoginRequiredDialog.vue';

function mountLogged(props: Record<string, unknown> = {}) {
  const log: unknown[][] = [];
  const on = (name: string) => (arg?: unknown) => log.push(arg === undefined ? [name] : [name, arg]);
  const wrapper = mount(LoginRequiredDialog, {
    props: {
      value: true,
      title: '请阅读并同意以下协议',
      onInput: on('input'),
      onHandleUrl: on('handleUrl'),
      onConfirm: on('confirm'),
      onCancel: on('cancel'),
      onEvent: on('event'),
      ...props,
    },
  });
  return { wrapper, log };
}

const actionButtons = (w: ReturnType<typeof mount>) => w.findAll('.check__button').map((b) => b.text());
const shown = (w: ReturnType<typeof mount>) => w.get('.modal-mask').attributes('aria-hidden') !== 'true';

describe('login-required-dialog', () => {
  it.each([
    ['', {}, ['不同意']],
    ['submitLogin', {}, ['不同意', '同意并登录']],
    ['submitLogin', { noCancel: true }, ['同意并登录']],
    ['other', {}, ['不同意']],
  ])('apiType "%s" (%j) draws %j', (apiType, extra, captions) => {
    expect(actionButtons(mountLogged({ apiType, ...extra }).wrapper)).toEqual(captions);
  });

  it('follows a change of apiType at once', async () => {
    const { wrapper } = mountLogged();
    await wrapper.setProps({ apiType: 'submitLogin' });
    expect(actionButtons(wrapper)).toEqual(['不同意', '同意并登录']);
  });

  it('confirm closes, then reports "confirm" and "event" with the same record', async () => {
    const { wrapper, log } = mountLogged({ apiType: 'submitLogin' });
    await wrapper.findAll('.check__button')[1].trigger('click');
    const record = { from: 'confirm', confirm: true };
    expect(log).toEqual([
      ['input', false],
      ['confirm', record],
      ['event', record],
    ]);
    expect(shown(wrapper)).toBe(false);
  });

  it('cancel closes, then reports "cancel" and "event"', async () => {
    const { wrapper, log } = mountLogged();
    await wrapper.get('.check__button').trigger('click');
    const record = { from: 'cancel', cancel: true };
    expect(log).toEqual([
      ['input', false],
      ['cancel', record],
      ['event', record],
    ]);
  });

  it.each([
    [true, []],
    [
      false,
      [
        ['input', false],
        ['cancel', { from: 'mask', mask: true }],
        ['event', { from: 'mask', mask: true }],
      ],
    ],
  ])('a backdrop-kind cancel with prevent %s gives %j', async (prevent, events) => {
    const { wrapper, log } = mountLogged({ prevent });
    wrapper.vm.cancel({ from: 'mask', mask: true });
    await wrapper.vm.$nextTick();
    expect(log).toEqual(events);
    expect(shown(wrapper)).toBe(events.length === 0);
  });

  it('a tap on the backdrop does nothing', async () => {
    const { wrapper, log } = mountLogged({ prevent: false });
    await wrapper.get('.modal-mask').trigger('click');
    expect(log).toEqual([]);
    expect(shown(wrapper)).toBe(true);
  });

  it('hands the agreement paths to the page', async () => {
    const { wrapper, log } = mountLogged();
    const links = wrapper.findAll('.check__link');
    expect(links.map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私条款》']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(log).toEqual([
      ['handleUrl', '/pages/utils/ruler?pageType=ruler'],
      ['handleUrl', '/pages/utils/handbook'],
    ]);
  });
});
