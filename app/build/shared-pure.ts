import type { Plugin } from 'vite';

const SHARED_SOURCE = /[\\/]packages[\\/]shared[\\/]src[\\/][^\\/]+\.ts$/;

/**
 * The shared package is plain functions and tables: nothing in it runs for its own sake, so what the
 * app does not use (the endpoint table, the object-store policy) stays out of the bundle.
 */
export function sharedWithoutSideEffects(): Plugin {
  return {
    name: 'velmora:shared-pure',
    transform(code, id) {
      if (!SHARED_SOURCE.test(id)) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}
