// DOMPurify does not support happy-dom (it cannot sanitise there), so this file runs in jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

describe('RichText', () => {
  it('draws sanitised HTML with its pictures', () => {
    const w = mount(RichText, {
      props: { nodes: '<p onclick="x()">正文<img src="/a.jpg"><script>bad()</script></p>' },
    });
    expect(w.html()).toContain('<p>正文<img src="/a.jpg"></p>');
    expect(w.html()).not.toContain('script');
  });

  it('reports a tapped link instead of following it', async () => {
    const w = mount(RichText, {
      props: { nodes: '<a href="pages/doctor/details?doc_id=3"><span>医生</span></a><p>text</p>' },
    });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('span').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(w.emitted('linktap')).toEqual([['pages/doctor/details?doc_id=3']]);
    await w.find('p').trigger('click');
    expect(w.emitted('linktap')).toHaveLength(1);
  });

  it('draws nothing for absent content', () => {
    expect(mount(RichText).text()).toBe('');
  });
});
