import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SEARCH_KEYWORD_MAX_LENGTH } from '@velmora/shared';
import SearchInput from './SearchInput.vue';

async function use(inputDisabled: boolean, how: 'icon' | 'keyboard' | 'box') {
  const w = mount(SearchInput, { props: { inputDisabled } });
  await w.get('input').setValue('妇幼');
  if (how === 'icon') await w.get('button[aria-label="搜索"]').trigger('click');
  else if (how === 'keyboard') await w.get('input').trigger('keydown', { key: 'Enter' });
  else await w.get('form').trigger('click');
  return { confirm: w.emitted('searchConfirm') ?? [], search: w.emitted('handleSearch')?.length ?? 0 };
}

describe('SearchInput', () => {
  it.each([
    [false, 'icon', [['妇幼']], 0],
    [false, 'keyboard', [['妇幼']], 0],
    [false, 'box', [], 1],
    [true, 'icon', [], 1],
    [true, 'keyboard', [], 1],
  ] as const)(
    'inputDisabled %j, %s → confirm %j, handleSearch ×%i',
    async (disabled, how, confirm, search) => {
      expect(await use(disabled, how)).toEqual({ confirm, search });
    },
  );

  it('stops typing at the length the server takes for a keyword', () => {
    expect(SEARCH_KEYWORD_MAX_LENGTH).toBeGreaterThan(0);
    expect(mount(SearchInput).get('input').attributes('maxlength')).toBe(String(SEARCH_KEYWORD_MAX_LENGTH));
  });

  it('offers the search keyboard action and the placeholder', () => {
    const input = mount(SearchInput).get('input');
    expect(input.attributes()).toMatchObject({ enterkeyhint: 'search', placeholder: '搜索医院' });
  });
});
