// The page table as the page host takes it: every declared page bound to its file. Each page file
// becomes its own chunk, fetched the first time the page opens; a page of the table gets its loader
// as soon as its file exists.
import type { Component } from 'vue';
import type { PageTable } from '@/platform/host';
import { HOME_PATH, pageEntries, windowDefaults } from '@/pages';

const pageFiles = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

export const appPageTable: PageTable = {
  home: HOME_PATH,
  window: windowDefaults,
  pages: pageEntries.map((p) => ({ ...p, load: pageFiles[`../${p.path}.vue`] })),
};
