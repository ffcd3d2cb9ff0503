import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

type LaunchPersistentContextOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

function systemChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH does not exist: ${set}`);
    return set;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * CHROMIUM_PATH, else a Chromium on PATH, else the headless Chromium that ships inside
 * the optional npm package @sparticuz/chromium (unpacked into the temp folder once), so
 * that `npm ci && npm test` needs no system package.
 */
export async function chromiumPath(): Promise<string> {
  const found = systemChromium();
  if (found) return found;
  try {
    return await packagedChromiumPath();
  } catch (e) {
    throw new Error(
      `Chromium not found on PATH and the packaged one is unavailable (${(e as Error).message}): ` +
        "install it with 'sudo apt-get install -y chromium' or set CHROMIUM_PATH",
    );
  }
}

/**
 * The headless Chromium inside @sparticuz/chromium, whatever else the machine has: what
 * a fresh machine without a system browser runs the tests with.
 */
export async function packagedChromiumPath(): Promise<string> {
  const { default: packaged } = await import('@sparticuz/chromium');
  return await packaged.executablePath();
}

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** Headless Chromium with the background services off (this machine has no network). */
export async function launchChromium(opts: { packaged?: boolean } = {}): Promise<Browser> {
  const executablePath = opts.packaged ? await packagedChromiumPath() : await chromiumPath();
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

/** The same, on a profile folder that outlives the browser (service workers, site data). */
export async function launchChromiumProfile(
  userDataDir: string,
  options: Omit<LaunchPersistentContextOptions, 'executablePath' | 'headless' | 'args'> = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: await chromiumPath(),
    headless: true,
    args: ARGS,
  });
}
