// The stack under a browser test file: the exported web app served by the real local service (free
// port, temporary database, development tools on) and one headless Chromium to drive it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { ensureWebExport, ROOT } from '../../scripts/start';
import { buildService, type Service } from '../../service/app';
import { loadConfig } from '../../service/config';
import type { Clock } from '../../service/context';
import { launchBrowser, takePageErrors } from './browser';

/** Generous: the first run of a file may export the web app first (a minute or more). */
export const E2E_TIMEOUT_MS = 240_000;

export interface Stack {
  /** The service's base address, which also serves the app at "/". */
  url: string;
  service: Service;
  browser: Browser;
}

export interface RunningStack extends Stack {
  close(): Promise<void>;
}

/**
 * Exports the web app when out of date (or serves `webRoot`), starts the service serving it on a free
 * port and launches Chromium. `env` overrides the service's settings; `clock` replaces its wall clock.
 */
export async function startStack(
  env: Record<string, string> = {},
  options: { webRoot?: string; clock?: Clock } = {},
): Promise<RunningStack> {
  const webRoot = options.webRoot ?? (await ensureWebExport({ quiet: true }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-e2e-'));
  const config = loadConfig(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'dulvo.db'),
      WEB_ROOT: webRoot,
      DEV_TOOLS: '1',
      ...env,
    },
    ROOT,
  );
  const service = await buildService(config, { clock: options.clock });
  const stopService = async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  let url: string;
  let browser: Browser;
  try {
    url = await service.listen();
    browser = await launchBrowser();
  } catch (e) {
    await stopService();
    throw e;
  }
  return {
    url,
    service,
    browser,
    async close() {
      await browser.close();
      await stopService();
    },
  };
}

export interface FileStackOptions {
  /** Settings of the service (environment variables) over the tests' defaults. */
  env?: Record<string, string>;
  /** Runs once the stack is up, before the file's first test. */
  prepare?: (stack: Stack) => void | Promise<void>;
}

/**
 * The stack of this test file: started before its first test, stopped after its last. Call it once at
 * the top of the file; the answer's fields can be read inside tests and hooks. A test fails when a
 * phone threw an error or left a promise rejection that nothing caught.
 */
export function stackForFile(options: FileStackOptions = {}): Stack {
  let running: RunningStack | undefined;
  jest.setTimeout(E2E_TIMEOUT_MS);
  beforeAll(async () => {
    running = await startStack(options.env);
    await options.prepare?.(running);
  });
  afterEach(() => {
    const errors = takePageErrors();
    if (errors.length > 0) throw new Error(`the app threw where nothing caught it:\n${errors.join('\n')}`);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const started = (): RunningStack => {
    if (!running) throw new Error('the stack runs only inside the tests and hooks of its file');
    return running;
  };
  return {
    get url() {
      return started().url;
    },
    get service() {
      return started().service;
    },
    get browser() {
      return started().browser;
    },
  };
}
