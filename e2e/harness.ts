import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Envelope } from '@velmora/shared';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AppShell } from './pages/app.page';
import { useSession, type Session } from './session';

const repo = resolve(import.meta.dirname, '..');

// Debian's chromium (or whatever CHROMIUM_PATH names); we never download a browser.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** An answer a journey reads back once it knows the request succeeded: the envelope with its `data`. */
export type Answer<T> = Envelope<T> & { data: T };

/** What the fake iOS bridge records of each message a page sends the host. */
export interface HostMessage {
  name: string;
  record: unknown;
}

/** The window of a phone with the fake iOS bridge (see `phoneContext`). */
export type HostWindow = typeof window & {
  __hostMessages: HostMessage[];
  webkit: { messageHandlers: Record<string, { postMessage(record: unknown): void }> };
};

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Reads a JSON answer from the server, e.g. the development SMS outbox. */
  getJson<T = unknown>(path: string): Promise<T>;
}

/** Starts the real server on a free port with a fresh database, and waits until it answers. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (b) => (output += b));
  child.stderr?.on('data', (b) => (output += b));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(`${baseUrl}/`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    dataDir,
    async getJson(path) {
      const r = await fetch(baseUrl + path);
      return r.json();
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The region the server reckons dates in (its default `REGION_TZ`); the phones live there too. */
export const REGION_TZ = 'Asia/Shanghai';

/** "yyyy-MM-dd" of the region's day `offset` days from today, whatever zone this machine runs in. */
export function regionDay(offset = 0, at = Date.now()): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: REGION_TZ }).format(at);
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

/** A phone-sized context; `host` injects a fake iOS message bridge that records what the pages send. */
export async function phoneContext(
  browser: Browser,
  opts: { host?: boolean; serviceWorker?: boolean } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    // The built app registers a service worker, which would answer the app's files itself, out of
    // reach of request routing: journeys go without it unless they are about it.
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A phone in the region: its calendar is the one the server's schedules are written in.
    timezoneId: REGION_TZ,
  });
  if (opts.host) {
    await ctx.addInitScript(() => {
      const sent: HostMessage[] = [];
      const host = window as HostWindow;
      host.__hostMessages = sent;
      const names = ['JScallLogin', 'JSCallLogShow', 'JSCallNext', 'JSCallPopSuccess'];
      host.webkit = {
        messageHandlers: Object.fromEntries(
          names.map((name) => [name, { postMessage: (record: unknown) => sent.push({ name, record }) }]),
        ),
      };
    });
  }
  return ctx;
}

/** Marks the first-run privacy prompt as accepted so journeys start on the first page. */
export async function skipPrivacyPrompt(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('privacyPromptVersion', JSON.stringify('1'));
    } catch {
      // storage may be unavailable on about:blank
    }
  });
}

export interface PhoneOptions {
  /** Inject the fake iOS message bridge (see `phoneContext`). */
  host?: boolean;
  /** Leave the first-run privacy prompt up instead of marking it accepted. */
  privacy?: boolean;
  /** Start every tab with this session stored, as after a login. */
  session?: Session;
  /** Let the app register its service worker (blocked otherwise, see `phoneContext`). */
  serviceWorker?: boolean;
}

export interface Phone {
  ctx: BrowserContext;
  page: Page;
  shell: AppShell;
}

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A phone with one page on it; one made in a test is closed after that test, one made in a hook after the describe. */
  phone(opts?: PhoneOptions): Promise<Phone>;
}

/**
 * The set-up every journey file shares: called at the top of a `describe`, it starts a fresh server
 * (with `env` added to its environment) and one browser for the describe, and hands out phones.
 */
export function useJourney(env: Record<string, string> = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let inTest = false;
  const perTest: BrowserContext[] = [];
  const perDescribe: BrowserContext[] = [];
  const closeAll = (list: BrowserContext[]) => Promise.all(list.splice(0).map((ctx) => ctx.close()));

  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(perTest);
  });
  afterAll(async () => {
    await closeAll(perDescribe);
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(what: string, value: T | undefined): T => {
    if (value === undefined)
      throw new Error(`the journey's ${what} has not started yet (use it inside a hook or test)`);
    return value;
  };

  return {
    get server() {
      return started('server', server);
    },
    get browser() {
      return started('browser', browser);
    },
    async phone(opts = {}) {
      const ctx = await phoneContext(started('browser', browser), {
        host: opts.host,
        serviceWorker: opts.serviceWorker,
      });
      (inTest ? perTest : perDescribe).push(ctx);
      if (!opts.privacy) await skipPrivacyPrompt(ctx);
      if (opts.session) await useSession(ctx, opts.session);
      const page = await ctx.newPage();
      return { ctx, page, shell: new AppShell(page, started('server', server).baseUrl) };
    },
  };
}

export type { Browser, BrowserContext, Page };
