import type { Plugin } from 'vite';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_PROMPT_VERSION } from '../src/components/privacy-prompt/consent.ts';
import type { EarlyConfig } from '../src/platform/early-start.ts';
import { bundle } from './bundle.ts';
import { APP_CONFIG, EARLY_START } from './paths.ts';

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

/**
 * index.html sends the start page's first requests itself (see platform/early-start.ts), so their
 * answers are on their way while the scripts download. The configuration values it needs are read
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
