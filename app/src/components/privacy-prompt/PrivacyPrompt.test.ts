import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import PrivacyPrompt from './PrivacyPrompt.vue';
import { needsPrivacyPrompt, PRIVACY_ACCEPTED_KEY, showClosedScreen, whenPrivacyAccepted } from './index';

const S = '\u3000\u3000';

beforeEach(() => clearStorageSync());
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('PrivacyPrompt', () => {
  it('shows the first prompt with its texts, links and buttons', () => {
    const w = mount(PrivacyPrompt);
    expect(w.find('h2').text()).toBe('用户服务协议和隐私保护政策');
    const [p1, p2] = w.findAll('p').map((p) => p.element.textContent);
    expect(p1).toBe(
      `${S}欢迎使用本软件，我们非常重视您的个人信息和隐私保护。在为您服务之前，请仔细阅读《用户服务协议》和《隐私保护政策》，我们将严格按照经您同意的各项条款使用您的个人信息，以便为您更好的服务。`,
    );
    expect(p2).toBe(
      `${S}如果您同意此政策，请点击 “同意并继续” 并开始使用我们的产品和服务，我们尽全力保护您的个人信息和安全。`,
    );
    expect(w.findAll('a').map((a) => a.text())).toEqual(['《用户服务协议》', '《隐私保护政策》']);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['同意并继续', '不同意']);
  });

  it('refusing shows the second prompt, whose refusal exits', async () => {
    const w = mount(PrivacyPrompt);
    await w.findAll('button')[1].trigger('click');
    expect(w.find('h2').text()).toBe('温馨提示');
    expect(w.find('p').element.textContent).toBe(
      `${S}进入应用前，请仔细阅读并同意《用户服务协议》和《隐私保护政策》，否则将退出应用。`,
    );
    expect(w.findAll('button').map((b) => b.text())).toEqual(['同意并继续', '退出应用']);
    expect(w.emitted('exit')).toBeUndefined();
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('exit')).toHaveLength(1);
    await w.findAll('button')[0].trigger('click');
    expect(w.emitted('accept')).toHaveLength(1);
  });

  it('opens an app agreement page over the prompt and comes back', async () => {
    const w = mount(PrivacyPrompt, { props: { agreementUrl: 'pages/utils/ruler' } });
    await w.findAll('a')[0].trigger('click');
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toMatch(/#\/pages\/utils\/ruler$/);
    await w.find('.privacy-reader-back').trigger('click');
    expect(w.find('iframe').exists()).toBe(false);
  });

  it('opens an outside agreement page in a new window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const w = mount(PrivacyPrompt, { props: { privacyUrl: 'https://policies.example.org/privacy' } });
    await w.findAll('a')[1].trigger('click');
    expect(open).toHaveBeenCalledWith('https://policies.example.org/privacy', '_blank', 'noopener');
    expect(w.find('iframe').exists()).toBe(false);
  });
});

describe('first-run flow', () => {
  it.each([
    ['', true],
    ['#/pages/doctor/details?doc_id=1', true],
    ['#/pages/utils/ruler', false],
    ['#/pages/utils/handbook', false],
  ])('start at %j needs the prompt: %s', (hash, needed) => {
    expect(needsPrivacyPrompt(hash)).toBe(needed);
  });

  it('accepting stores the acceptance and continues; the next start shows nothing', async () => {
    const started = vi.fn();
    const done = whenPrivacyAccepted().then(started);
    // The prompt's own file is fetched only when it is needed.
    const accept = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.privacy-accept');
      if (!button) throw new Error('the prompt is not drawn yet');
      return button;
    });
    accept.click();
    await done;
    expect(started).toHaveBeenCalled();
    expect(getStorageSync(PRIVACY_ACCEPTED_KEY)).toBe('1');
    expect(document.querySelector('.privacy-mask')).toBeNull();
    expect(needsPrivacyPrompt('')).toBe(false);
  });

  it('emptied storage brings the prompt back', () => {
    setStorageSync(PRIVACY_ACCEPTED_KEY, '1');
    clearStorageSync();
    expect(needsPrivacyPrompt('')).toBe(true);
  });

  it('exiting leaves a plain closed screen', () => {
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="app">content</div>';
    showClosedScreen();
    expect(document.getElementById('app')).toBeNull();
    expect(document.body.textContent).toBe('应用已退出');
  });
});
