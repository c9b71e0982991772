import { ref, watch } from 'vue';

/**
 * Two-way visibility: the dialog follows its `value` whenever the page changes it, and hands the
 * false value back ("input") when it closes itself.
 */
export function useVisibility(props: { value: boolean }, emitInput: (value: boolean) => void) {
  const show = ref(props.value);
  watch(
    () => props.value,
    (v) => (show.value = v),
  );
  function close() {
    show.value = false;
    emitInput(false);
  }
  return { show, close };
}
