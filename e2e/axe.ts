import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

/** The success criteria every page is held to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One element that breaks one rule, as the suite reports and allows it. */
export interface Finding {
  /** Page-table path. */
  page: string;
  /** What was open: "" for the page as it opens, else the dialog or panel. */
  state: string;
  rule: string;
  /** The element's own class names (no scoped-style hashes), or its tag when it has none. */
  element: string;
  /** The first part of the element's markup, to find it. */
  html: string;
  /** axe's own note on what is wrong (for contrast: the colours and their ratio). */
  summary: string;
}

/** Runs axe on everything the phone shows now (frames included) and returns each failing element. */
export async function scan(page: Page, where: { page: string; state: string }): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      ...where,
      rule: v.id,
      element: elementName(n.html),
      html: n.html.slice(0, 160),
      summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
    })),
  );
}

/** "div.doctor__name.bold" from the markup's opening tag. */
export function elementName(html: string): string {
  const open = /^<([a-z0-9-]+)([^>]*)>?/i.exec(html);
  if (!open) return html.slice(0, 40);
  const cls = /\sclass="([^"]*)"/.exec(open[2])?.[1].trim().split(/\s+/).filter(Boolean) ?? [];
  return [open[1].toLowerCase(), ...cls].join('.');
}

/** Care mode as the user turned it on in the settings: stored before the app starts. */
export async function inCareMode(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('careMode', 'true');
    } catch {
      // about:blank has no storage
    }
  });
}

/** The page table's paths, as the app's own table lists them now (pages added later included). */
export function pageTablePaths(): string[] {
  const source = readFileSync(resolve(import.meta.dirname, '../app/src/pages.ts'), 'utf8');
  const home = /HOME_PATH\s*=\s*'([^']+)'/.exec(source)?.[1];
  const table = source.slice(
    source.indexOf('pageEntries'),
    source.indexOf('];', source.indexOf('pageEntries')),
  );
  return [...table.matchAll(/\{\s*path:\s*(?:'([^']+)'|HOME_PATH)/g)].map((m) => m[1] ?? home!);
}
