import { ElMessage, ElMessageBox } from 'element-plus';

export interface AskTextOptions {
  confirm: string;
  cancel?: string;
  /** Said when nothing but spaces was written. */
  empty: string;
  /** At most this many characters (as the server counts them: code points). */
  max: number;
  tooLong: string;
  inputType?: 'textarea';
  placeholder?: string;
}

/** Asks for a short required text; the trimmed answer, or null when the box was closed. */
export async function askText(message: string, title: string, o: AskTextOptions): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(message, title, {
      confirmButtonText: o.confirm,
      cancelButtonText: o.cancel ?? '取消',
      ...(o.inputType ? { inputType: o.inputType } : {}),
      ...(o.placeholder ? { inputPlaceholder: o.placeholder } : {}),
      inputValidator: (v) => (!v || !v.trim() ? o.empty : [...v].length > o.max ? o.tooLong : true),
    });
    return answer.value.trim();
  } catch {
    return null;
  }
}

/**
 * Sends one change, says `done` when it went through (a refusal is shown by the client), then
 * reloads `list` either way, so the table shows what the server now holds.
 */
export async function changeThenReload(
  change: () => Promise<unknown>,
  done: string,
  list: { load(): Promise<void> },
): Promise<void> {
  try {
    await change();
    ElMessage.success(done);
  } catch {
    // shown by the client
  }
  await list.load();
}
