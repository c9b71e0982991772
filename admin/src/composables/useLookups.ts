import { reactive } from 'vue';
import {
  adminPath,
  type CityView,
  type DepartmentView,
  type HospitalView,
  type PageOf,
} from '@velmora/shared';
import { api, type Query } from '@/api';
import type { Option } from '@/components/crud/types';
import { asPage } from './usePagedList';

// The names the forms and filters choose from (hospitals, departments, cities), loaded once per page load
// and again after an edit of them.

const MAX_PAGE = 100;

/** Every row of a list, a hundred at a time. */
export async function loadAll<T>(path: string, query: Query = {}): Promise<T[]> {
  const out: T[] = [];
  for (let page = 1; ; page++) {
    const { rows, total } = asPage(
      await api.get<PageOf<T> | T[]>(path, { ...query, page, page_size: MAX_PAGE }),
    );
    out.push(...rows);
    if (rows.length === 0 || out.length >= total || rows.length < MAX_PAGE) return out;
  }
}

const state = reactive({
  hospitals: [] as HospitalView[],
  departments: [] as DepartmentView[],
  cities: [] as CityView[],
  loaded: { hospitals: false, departments: false, cities: false },
});

export async function loadCities(force = false): Promise<void> {
  if (state.loaded.cities && !force) return;
  state.cities = await api.get<CityView[]>(adminPath('cities')).catch(() => state.cities);
  state.loaded.cities = true;
}

export const cityOptions = (): Option[] => state.cities.map((c) => ({ label: c.name, value: c.id }));
export const cityName = (id: number | null | undefined): string =>
  state.cities.find((c) => c.id === id)?.name ?? (id ? `#${id}` : '');
/** The city new hospitals and banners start in: the app's default city. */
export const defaultCityId = (): number =>
  (state.cities.find((c) => c.is_default) ?? state.cities[0])?.id ?? 1;

export async function loadHospitals(force = false): Promise<void> {
  if (state.loaded.hospitals && !force) return;
  state.hospitals = await loadAll<HospitalView>(adminPath('hospitals')).catch(() => state.hospitals);
  state.loaded.hospitals = true;
}

export async function loadDepartments(force = false): Promise<void> {
  if (state.loaded.departments && !force) return;
  state.departments = await loadAll<DepartmentView>(adminPath('departments')).catch(() => state.departments);
  state.loaded.departments = true;
}

export const lookups = state;

export const hospitalOptions = (): Option[] =>
  state.hospitals.filter((h) => !h.retired).map((h) => ({ label: h.name, value: h.id }));

/** Departments as "parent / child" so two "内科" under different parents can be told apart. */
export const departmentOptions = (): Option[] => {
  const byId = new Map(state.departments.map((d) => [d.id, d]));
  return state.departments.map((d) => ({
    label: d.parent_id && byId.get(d.parent_id) ? `${byId.get(d.parent_id)!.name} / ${d.name}` : d.name,
    value: d.id,
  }));
};

export const hospitalName = (id: number | null | undefined): string =>
  state.hospitals.find((h) => h.id === id)?.name ?? (id ? `#${id}` : '');
export const departmentName = (id: number | null | undefined): string =>
  state.departments.find((d) => d.id === id)?.name ?? (id ? `#${id}` : '');
