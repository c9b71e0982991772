// The built app's dynamic imports (page files, the dialog kit) go through `freshImport`: the build
// rewrites each `import("./x.js")` into a call of it (see build/fresh-imports.ts). A browser may keep
// the outcome of a failed import for that address for the rest of the session, so asking again for
// the same address would fail again however good the network has become. A module whose fetch
// failed is therefore asked for under a new address the next time; the address that finally loads
// stays the module's, so every later import gets that same instance.

/** The name the rewritten imports call; set by `installFreshImport`. */
export const FRESH_IMPORT_GLOBAL = '__velmoraImport';

export type ModuleImporter = (address: string) => Promise<unknown>;

const nativeImport: ModuleImporter = (address) => import(/* @vite-ignore */ address);

/** Module URL → the address it is asked for under now, once an attempt has failed. */
const addresses = new Map<string, string>();
const failures = new Map<string, number>();

function retryAddress(url: string, attempt: number): string {
  const u = new URL(url);
  u.searchParams.set('retry', String(attempt));
  return u.href;
}

export function freshImport(
  specifier: string,
  base: string,
  load: ModuleImporter = nativeImport,
): Promise<unknown> {
  const url = new URL(specifier, base).href;
  return load(addresses.get(url) ?? url).catch((err: unknown) => {
    const attempt = (failures.get(url) ?? 0) + 1;
    failures.set(url, attempt);
    addresses.set(url, retryAddress(url, attempt));
    throw err;
  });
}

/** Publishes `freshImport` for the rewritten imports; the entry calls it before anything is imported. */
export function installFreshImport(target: object = globalThis): void {
  Object.assign(target, { [FRESH_IMPORT_GLOBAL]: freshImport });
}

/** Forgets every failed address (tests). */
export function forgetFailedImports(): void {
  addresses.clear();
  failures.clear();
}
