import http from 'node:http';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { buildTestApp, dialects } from '../test/helpers.js';
import { gracefulStop } from './shutdown.js';

/** A GET on its own connection (no keep-alive), resolving with the status and the body. */
function request(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe.each(dialects)('stopping on a signal (%s)', (dialect) => {
  it('finishes the request in flight, takes no new connection, closes the store and exits 0', async () => {
    const t = await buildTestApp(dialect);
    // A server of its own on the test store, with a route that answers when the test lets it.
    const app = await buildApp({ settings: t.settings, db: t.db });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    app.get('/test/slow', async () => {
      arrived();
      await held;
      return { code: 200, msg: 'ok', data: 'finished' };
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const exits: number[] = [];
    const stop = gracefulStop(app, t.db, { exit: (code) => exits.push(code) });
    try {
      const slow = request(`${base}/test/slow`);
      await inFlight;
      const stopped = stop('SIGTERM');
      // Asking again while stopping changes nothing.
      expect(stop('SIGINT')).toBe(stopped);
      while (app.server.listening) await new Promise((resolve) => setImmediate(resolve));
      await expect(request(`${base}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
      expect(exits).toEqual([]);
      release();
      expect(await slow).toEqual({
        status: 200,
        body: JSON.stringify({ code: 200, msg: 'ok', data: 'finished' }),
      });
      await stopped;
      expect(exits).toEqual([0]);
      await expect(sql`select 1`.execute(t.db)).rejects.toThrow();
    } finally {
      release();
      await app.close();
      await t.close();
    }
  });
});
