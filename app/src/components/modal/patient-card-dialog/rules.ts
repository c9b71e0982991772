// The card dialog's rules, apart from its drawing.
import type { RecordRule } from '@velmora/shared';

export const REGION_PLACEHOLDER = '请选择所在地区';

export const filesOnline = (r: RecordRule | undefined) => Number(r?.isHasOnlineFiling) === 1;
export const asksAddress = (r: RecordRule | undefined) => filesOnline(r) && Number(r?.isNeedAddress) === 2;

export const filingText = (r: RecordRule | undefined) =>
  `${r?.hospitalName ?? ''}${filesOnline(r) ? '已开通在线建档功能' : '未开通在线建档功能'}`;

/** The message that stops the confirm, or null; only a hospital that asks for an address checks it. */
export function addressProblem(needsAddress: boolean, planLocate: string, detail: string): string | null {
  if (!needsAddress) return null;
  if (planLocate === REGION_PLACEHOLDER) return '请选择地址';
  if (detail === '') return '请输入详细地址';
  return null;
}

/** The confirmed address: the region names without separator, then the detailed address. */
export const addressOf = (regions: readonly string[], detail: string) => regions.join('') + detail;
