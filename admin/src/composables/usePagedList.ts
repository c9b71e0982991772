import { reactive, ref, type Ref } from 'vue';
import type { PageOf } from '@velmora/shared';
import { api, type Query } from '@/api';

/** A list answer as a page: some lists come whole (an array), the long ones a page at a time. */
export function asPage<T>(answer: PageOf<T> | T[]): { rows: T[]; total: number } {
  if (Array.isArray(answer)) return { rows: answer, total: answer.length };
  return { rows: answer.rows, total: answer.total };
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  paging: { page: number; page_size: number };
  /** Reloads the current page. */
  load(): Promise<void>;
  /** Back to page 1 with the filters as they are now (the search button). */
  search(): Promise<void>;
}

/**
 * A table's rows from `path`, with the filters in `filters` (read at each load) and paging. A load
 * that is overtaken by a newer one is dropped, so quick filter changes never show stale rows.
 */
export function usePagedList<T>(
  path: string | (() => string),
  filters: () => Query = () => ({}),
  pageSize = 20,
): PagedList<T> {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  const paging = reactive({ page: 1, page_size: pageSize });
  let latest = 0;

  async function load() {
    const mine = ++latest;
    loading.value = true;
    try {
      const target = typeof path === 'function' ? path() : path;
      const answer = await api.get<PageOf<T> | T[]>(target, { ...filters(), ...paging });
      if (mine !== latest) return;
      const page = asPage(answer);
      rows.value = page.rows;
      total.value = page.total;
    } catch {
      // shown by the client
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  return {
    rows,
    total,
    loading,
    paging,
    load,
    search: () => {
      paging.page = 1;
      return load();
    },
  };
}
