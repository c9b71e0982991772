import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { installPageTable, pageStack, resetHost, startHost, type PageTable } from './host';
import { navigateBack, navigateTo, reLaunch, switchTab } from './router';

// The host knows no page of its own: whatever the app installs is what it runs.
const load = () => Promise.resolve({ default: defineComponent({ render: () => null }) });
const table: PageTable = {
  home: 'pages/start/start',
  window: { title: 'Host title', titleBarBackground: '#123456' },
  pages: [
    { path: 'pages/start/start', title: 'Start', tab: true, load },
    { path: 'pages/more/more', title: 'More', tab: true, load },
    { path: 'pages/plain/plain', title: '', load },
  ],
};

const paths = () => pageStack().map((p) => p.path);

afterEach(() => {
  resetHost();
  document.head.querySelector('meta[name="theme-color"]')?.remove();
});

describe('the installed page table', () => {
  it('names the start page and where a dead-end back leads', () => {
    installPageTable(table);
    startHost({ addressBar: false });
    expect(paths()).toEqual(['pages/start/start']);
    reLaunch('/pages/plain/plain');
    navigateBack();
    expect(paths()).toEqual(['pages/start/start']);
  });

  it('says which pages are tabs', () => {
    installPageTable(table);
    startHost({ addressBar: false });
    navigateTo('/pages/plain/plain');
    navigateTo('/pages/more/more');
    expect(paths()).toEqual(['pages/more/more']);
    switchTab('/pages/start/start');
    expect(paths()).toEqual(['pages/start/start']);
  });

  it('gives the title and title-bar colour of a page without its own', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
    installPageTable(table);
    startHost({ addressBar: false, startPath: 'pages/plain/plain' });
    expect(document.title).toBe('Host title');
    expect(meta.getAttribute('content')).toBe('#123456');
  });
});
