import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PatientFields from './PatientFields.vue';
import type { PatientFieldsProps } from './types';

const base = {
  idPrefix: 'form',
  patientNames: ['林晓', '林国华'],
  patientIndex: 1,
  times: ['2030-05-10 上午', '2030-05-10 夜间'],
  timeIndex: 0,
  time: '请选择就诊时间',
  timeUnset: true,
  descriptionLabel: '看诊疾病',
  patientName: '',
  idCard: '',
  mobile: '',
  description: '',
} satisfies PatientFieldsProps & Record<string, unknown>;

function open(props: Partial<PatientFieldsProps> = {}, slots = {}) {
  return mount(PatientFields, { props: { ...base, ...props }, slots, attachTo: document.body });
}
/** A picker's trigger, found by the label it is read with ("就诊时间" in "就诊时间 2030-05-10 上午"). */
const trigger = (w: ReturnType<typeof open>, label: string) => {
  const found = w.findAll('button.picker__trigger').filter((b) => b.find('.vm-sr-only').text() === label);
  return found.length ? found[0] : w.find('button.no-such-picker');
};
/** What a screen reader reads for a button named by aria-labelledby. */
const nameOf = (button: Element) =>
  (button.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent?.trim())
    .join(' ');
const sheetRows = () => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim());
async function choose(w: ReturnType<typeof open>, picker: string, row: string) {
  await trigger(w, picker).trigger('click');
  [...document.querySelectorAll<HTMLElement>('[role="option"]')]
    .find((o) => o.textContent?.trim() === row)!
    .click();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('PatientFields', () => {
  it('labels each input by its prefixed id and hands back what is typed, the numbers trimmed', async () => {
    const w = open();
    const typed: [string, string, string][] = [
      ['就诊人', ' 林晓 ', 'patientName'],
      ['有效证件', ' E12345678 ', 'idCard'],
      ['手机号', ' 13800138000 ', 'mobile'],
      ['看诊疾病', '头痛 ', 'description'],
    ];
    for (const [label, text] of typed) {
      const id = w
        .findAll('label')
        .find((l) => l.text() === label)!
        .attributes('for');
      expect(id).toMatch(/^form-/);
      await w.get(`#${id}`).setValue(text);
    }
    expect(typed.map(([, , model]) => w.emitted(`update:${model}`)!.at(-1)![0])).toEqual([
      ' 林晓 ',
      'E12345678',
      '13800138000',
      '头痛 ',
    ]);
  });

  it('reports the picked patient and half-day by their index, the current rows marked', async () => {
    const w = open();
    await trigger(w, '选择就诊人').trigger('click');
    expect(document.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('林国华');
    document.querySelector<HTMLElement>('[role="option"]')!.click();
    await choose(w, '就诊时间', '2030-05-10 夜间');
    expect(w.emitted('pickPatient')).toEqual([[0]]);
    expect(w.emitted('pickTime')).toEqual([[1]]);
  });

  it('turns the patient picker off while there is no saved patient', async () => {
    const w = open({ patientNames: [] });
    const button = trigger(w, '选择就诊人');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.get('.picker__shown > span').classes()).toContain('patient-fields__pick--off');
    // The shown text only repeats the label, so it is read once.
    expect(nameOf(button.element)).toBe('选择就诊人');
  });

  it('asks for the document type only when given the types, greyed until one is chosen', async () => {
    expect(trigger(open(), '证件类型').exists()).toBe(false);
    document.body.innerHTML = '';
    const w = open({ idTypes: ['请选择', '居民身份证', '护照'], idType: '请选择', idTypeUnset: true });
    const button = trigger(w, '证件类型');
    expect(button.get('.picker__shown').text()).toBe('请选择');
    expect(nameOf(button.element)).toBe('证件类型 请选择');
    expect(button.get('.picker__shown > span').classes()).toContain('patient-fields__placeholder');
    await choose(w, '证件类型', '护照');
    expect(w.emitted('pickIdType')).toEqual([[2]]);
    await w.setProps({ idType: '护照', idTypeUnset: false });
    expect(trigger(w, '证件类型').get('.picker__shown > span').classes()).not.toContain(
      'patient-fields__placeholder',
    );
    expect(nameOf(trigger(w, '证件类型').element)).toBe('证件类型 护照');
  });

  it.each([
    ['sheet', [], true, ['暂无可预约时间']],
    ['text', [], false, []],
    ['text', ['2030-05-10 上午'], true, ['2030-05-10 上午']],
  ] as const)('without free half-days as %s, times %j: picker %s', async (noTimes, times, picker, rows) => {
    const w = open({ noTimes, times: [...times] });
    const button = trigger(w, '就诊时间');
    expect(button.exists()).toBe(picker);
    if (!picker) {
      expect(w.get('.patient-fields__placeholder').text()).toBe('暂无可预约时间');
      return;
    }
    await button.trigger('click');
    const shown = times.length ? sheetRows() : [document.querySelector('.picker__empty')?.textContent];
    expect(shown).toEqual(rows);
  });

  it('lays the attachments under the description, in the stepped layout when asked', () => {
    const w = open(
      { layout: 'stepped', descriptionLabel: '疾病描述' },
      { attachments: '<div class="pictures" />' },
    );
    expect(w.classes()).toContain('patient-fields--stepped');
    const last = w.get('.patient-fields__field--column');
    expect(last.get('label').text()).toBe('疾病描述');
    expect(last.element.lastElementChild?.className).toBe('pictures');
    expect(open().classes()).toContain('patient-fields--compact');
  });
});
