import { fileURLToPath } from 'node:url';

const appFile = (rel: string) => fileURLToPath(new URL(`../${rel}`, import.meta.url));

/** The app's modules the build bundles into index.html's inline scripts. */
export const EARLY_START = appFile('src/platform/early-start.ts');
export const APP_CONFIG = appFile('src/common/index.ts');
export const PAGE_TABLE = appFile('src/pages.ts');
export const APP_ASSETS = appFile('build/app-assets.ts');
