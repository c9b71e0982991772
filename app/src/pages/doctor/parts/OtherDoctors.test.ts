import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OtherDoctors from './OtherDoctors.vue';

describe('OtherDoctors', () => {
  it.each([
    [[], false],
    [[{ doc_id: 1, name: '周明', hos_name: '别院' }], true],
  ])('with %j the section is drawn: %s', (dataList, drawn) => {
    const wrapper = mount(OtherDoctors, { props: { dataList, frameVisible: false } });
    const section = wrapper.find('section');
    expect(section.exists()).toBe(drawn);
    if (drawn) {
      const heading = wrapper.get('h2');
      expect(heading.text()).toBe('其他医院相关医生');
      expect(section.attributes('aria-labelledby')).toBe(heading.attributes('id'));
      expect(wrapper.text()).toContain('周明');
    }
    wrapper.unmount();
  });
});
