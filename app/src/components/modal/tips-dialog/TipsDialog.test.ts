import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import TipsDialog from './TipsDialog.vue';

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));

beforeEach(() => clearStorageSync());
afterEach(() => vi.clearAllMocks());

function mountLogged() {
  const log: unknown[][] = [];
  const wrapper = mount(TipsDialog, {
    props: {
      value: true,
      onInput: (v: boolean) => log.push(['input', v]),
      onShowTabBar: () => log.push(['showTabBar']),
    },
  });
  return { wrapper, log };
}

describe('TipsDialog', () => {
  it('shows the agreement texts with the no-break space in the agree caption', () => {
    const { wrapper } = mountLogged();
    expect(wrapper.get('h2').text()).toBe('用户服务协议与隐私保护政策');
    const [first, second] = wrapper.findAll('.tips__paragraph').map((p) => p.text());
    expect(first).toBe(
      '欢迎使用本软件，我们非常重视您的个人信息和隐私保护。在为您服务之前，请仔细阅读《用户服务协议》与《隐私保护政策》，' +
        '我们将严格按照经您同意的各项条款使用您的个人信息，以便为您提供更好的服务。',
    );
    expect(second).toBe(
      '如果您同意此政策，请点击“同意”并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。',
    );
    expect(wrapper.findAll('button').map((b) => b.element.textContent)).toEqual(['不同意', '同\u00a0意']);
  });

  it.each([
    ['the agree button', '.tips__button--agree', true],
    ['"不同意"', '.tips__button--refuse', ''],
    ['a tap on the backdrop', '.modal-mask', ''],
  ])('%s closes, stores tipsVisible = %j, and asks for the tab bar', async (_name, target, stored) => {
    const { wrapper, log } = mountLogged();
    await wrapper.get(target).trigger('click');
    expect(log).toEqual([['input', false], ['showTabBar']]);
    expect(getStorageSync('tipsVisible')).toBe(stored);
    expect(wrapper.get('.modal-mask').attributes('aria-hidden')).toBe('true');
  });

  it('a tap inside the box does not close it', async () => {
    const { wrapper, log } = mountLogged();
    await wrapper.get('.tips__paragraph--second').trigger('click');
    expect(log).toEqual([]);
  });

  it('opens the agreement pages on top of the home page', async () => {
    const { wrapper, log } = mountLogged();
    for (const link of wrapper.findAll('.tips__link')) await link.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/utils/ruler'], ['/pages/utils/handbook']]);
    expect(log).toEqual([]);
  });
});
