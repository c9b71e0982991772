/*
 * Guards the endpoint tables against edits that would change a URL or method. The cases compare
 * names with paths, inspect the routes that apiRoutes merges by path, and pin the exceptions to
 * the usual pattern.
 */
import { describe, expect, it } from 'vitest';
import { apiEndpoints, apiRoutes, serviceEndpoints } from './endpoints';

describe('endpoints', () => {
  it('keeps the leading slash of the two paths written with one', () => {
    const slashed = Object.values(apiEndpoints)
      .map((e) => e.path)
      .filter((p) => p.startsWith('/'));
    // The order follows the table, so moving either entry there changes this result.
    expect(slashed).toEqual(['/data/oppoEncrypt', '/doctor/getDoctorsRecommend']);
  });

  it('answers the order path both ways, and only that path', () => {
    const routes = apiRoutes();
    // POST comes first because the plain entry precedes the ":video" one in the table.
    expect(routes.find((r) => r.path === 'user_new/doOrder')?.methods).toEqual(['POST', 'GET']);
    expect(routes.filter((r) => r.methods.length > 1)).toHaveLength(1);
  });

  it('posts to the HarmonyOS token exchange', () => {
    expect(apiEndpoints['data/getHWAccessToken'].method).toBe('POST');
  });

  it('names every API endpoint by the path it is called at', () => {
    for (const [name, { path }] of Object.entries(apiEndpoints)) {
      // Cutting at the colon turns "user_new/doOrder:video" into the path it shares with the plain
      // entry.
      expect(name.split(':')[0]).toBe(path);
    }
  });

  it('keeps the service stand-ins at the root of the host', () => {
    for (const { path } of Object.values(serviceEndpoints)) expect(path).toMatch(/^\//);
  });
});
