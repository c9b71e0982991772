import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FooterButton from './FooterButton.vue';

type Props = {
  block: string;
  element?: string;
  off?: boolean;
  busy?: boolean;
  disabled?: boolean;
  spinner?: boolean;
};

describe('FooterButton', () => {
  it.each<[Props, string, boolean, boolean]>([
    [{ block: 'remark' }, '.remark__submit', false, false],
    [{ block: 'remark', off: true }, '.remark__submit', true, false],
    [{ block: 'remark', busy: true, disabled: true, spinner: true }, '.remark__submit', false, true],
    [{ block: 'remark', busy: true }, '.remark__submit', false, false],
    [{ block: 'patient-edit', element: 'confirm', off: true }, '.patient-edit__confirm', true, false],
  ])('%j: greyed %s, spinning %s', (props, selector, off, spinning) => {
    const w = mount(FooterButton, { props, slots: { default: '提交' } });
    const button = w.get(selector);
    expect(w.classes()).toContain(`${props.block}__footer`);
    expect(button.text()).toBe('提交');
    expect(button.classes().includes(`${selector.slice(1)}--off`)).toBe(off);
    expect(button.find('.footer-button__spinner').exists()).toBe(spinning);
    expect(button.attributes('aria-busy')).toBe(String(!!props.busy));
    expect((button.element as HTMLButtonElement).disabled).toBe(!!props.disabled);
  });

  it('answers a tap also while greyed, so the page can say what is missing', async () => {
    const w = mount(FooterButton, { props: { block: 'evaluate', off: true, tone: 'warm' } });
    await w.get('button').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    expect(w.get('button').attributes('type')).toBe('button');
  });

  it('submits the form it stands in', async () => {
    let submitted = 0;
    const w = mount(
      {
        components: { FooterButton },
        template:
          '<form @submit.prevent="sent"><FooterButton block="feedback" type="submit">确认提交</FooterButton></form>',
        methods: { sent: () => submitted++ },
      },
      { attachTo: document.body },
    );
    (w.get('.feedback__submit').element as HTMLButtonElement).click();
    expect(submitted).toBe(1);
    w.unmount();
  });
});
