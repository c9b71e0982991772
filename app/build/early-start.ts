import type { Plugin } from 'vite';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_PROMPT_VERSION } from '../src/components/privacy-prompt/consent.ts';
import type { EarlyConfig } from '../src/platform/early-start.ts';
import { bundle } from './bundle.ts';
import { APP_CONFIG, EARLY_START, PAGE_TABLE } from './paths.ts';

const PLACEHOLDER = '<!--early-start-->';

type AppConfig = (typeof import('../src/common/index'))['config'];

/** The app's configuration record as this build's VITE_* settings fill it. */
async function configWith(env: Record<string, unknown>): Promise<AppConfig> {
  const configModule = await bundle(`export { config } from ${JSON.stringify(APP_CONFIG)};`, env, 'esm');
  const { config } = (await import(
    `data:text/javascript;base64,${Buffer.from(configModule).toString('base64')}`
  )) as { config: AppConfig };
  return config;
}

/** What the build reads of each entry of the app's page table (`pageEntries` in src/pages.ts). */
type PageEntries = { path: string; title: string; tab?: boolean; platformBar?: boolean }[];

/**
 * The pages drawn under a title bar with a back arrow, with their titles, from the app's page table:
 * not the tab pages (their own headers, no way back) nor the one under the platform's bar.
 */
async function pageBars(env: Record<string, unknown>): Promise<Record<string, string>> {
  // The table's tab-bar pictures do not matter here.
  const code = await bundle(`export { pageEntries } from ${JSON.stringify(PAGE_TABLE)};`, env, 'esm', {
    '.svg': 'empty',
    '.png': 'empty',
  });
  const { pageEntries } = (await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  )) as {
    pageEntries: PageEntries;
  };
  return Object.fromEntries(
    pageEntries.filter((p) => !p.tab && !p.platformBar).map((p) => [p.path, p.title]),
  );
}

/**
 * index.html sends the start page's first requests itself (see platform/early-start.ts), so their
 * answers are on their way while the scripts download; another page opened by its address gets its
 * title bar drawn there at once. The configuration values it needs are read
 * from the app's own configuration record with this build's settings; the privacy prompt's key and
 * version from the prompt's plain-value module.
 */
export function inlineEarlyStart(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'velmora:early-start',
    configResolved(c) {
      env = { ...c.env };
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const config = await configWith(env);
        const cfg: EarlyConfig = {
          url: config.url,
          androidVersion: config.androidVersion,
          iosVersion: config.iosVersion,
          channeldAndroid: config.channeldAndroid,
          privacyKey: PRIVACY_ACCEPTED_KEY,
          privacyVersion: PRIVACY_PROMPT_VERSION,
          pageBars: await pageBars(env),
        };
        const script = await bundle(
          `import { startHomeRequests } from ${JSON.stringify(EARLY_START)};\n` +
            `startHomeRequests(window, ${JSON.stringify(cfg)});`,
          env,
          'iife',
        );
        return html.replace(PLACEHOLDER, `<script>${script.trim()}</script>`);
      },
    },
  };
}
