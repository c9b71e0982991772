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
const sheetRows = () => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim());
async function choose(w: ReturnType<typeof open>, picker: string, row: string) {
  await w.get(`button[aria-label="${picker}"]`).trigger('click');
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
    await w.get('button[aria-label="选择就诊人"]').trigger('click');
    expect(document.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('林国华');
    document.querySelector<HTMLElement>('[role="option"]')!.click();
    await choose(w, '就诊时间', '2030-05-10 夜间');
    expect(w.emitted('pickPatient')).toEqual([[0]]);
    expect(w.emitted('pickTime')).toEqual([[1]]);
  });

  it('turns the patient picker off while there is no saved patient', async () => {
    const w = open({ patientNames: [] });
    const trigger = w.get('button[aria-label="选择就诊人"]');
    expect(trigger.attributes('disabled')).toBeDefined();
    expect(trigger.get('span').classes()).toContain('patient-fields__pick--off');
  });

  it('asks for the document type only when given the types, greyed until one is chosen', async () => {
    expect(open().find('button[aria-label="证件类型"]').exists()).toBe(false);
    document.body.innerHTML = '';
    const w = open({ idTypes: ['请选择', '居民身份证', '护照'], idType: '请选择', idTypeUnset: true });
    const trigger = w.get('button[aria-label="证件类型"]');
    expect(trigger.text()).toBe('请选择');
    expect(trigger.get('span').classes()).toContain('patient-fields__placeholder');
    await choose(w, '证件类型', '护照');
    expect(w.emitted('pickIdType')).toEqual([[2]]);
    await w.setProps({ idType: '护照', idTypeUnset: false });
    expect(w.get('button[aria-label="证件类型"] span').classes()).not.toContain(
      'patient-fields__placeholder',
    );
  });

  it.each([
    ['sheet', [], true, ['暂无可预约时间']],
    ['text', [], false, []],
    ['text', ['2030-05-10 上午'], true, ['2030-05-10 上午']],
  ] as const)('without free half-days as %s, times %j: picker %s', async (noTimes, times, picker, rows) => {
    const w = open({ noTimes, times: [...times] });
    const trigger = w.find('button[aria-label="就诊时间"]');
    expect(trigger.exists()).toBe(picker);
    if (!picker) {
      expect(w.get('.patient-fields__placeholder').text()).toBe('暂无可预约时间');
      return;
    }
    await trigger.trigger('click');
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
