/**
 * DevTools on the web view's page, for a developer. The phone's Chromium then also listens for debugging clients on
 * loopback (it binds that address only): a browser's chrome://inspect reaches it there, and with a window the device
 * opens Chromium's own DevTools, served by that endpoint, in a window of their own beside the phone's. That window is
 * another Chromium process with a profile of its own, so nothing of it enters the phone's profile, its history or the
 * pages the phone shows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Chromium's own switches: listen on a free port, and only on loopback. */
export const DEVTOOLS_ARGS: readonly string[] = ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'];

/** Where a debugging client reaches the web view's page. */
export interface DevToolsEndpoint {
  /** "127.0.0.1:PORT": what chrome://inspect is told under "Discover network targets". */
  readonly endpoint: string;
  /** DevTools for the web view's page, as the endpoint itself serves them. */
  readonly inspector: string;
}

const PORT_FILE = 'DevToolsActivePort';
const PORT_WAIT_MS = 10_000;

/** The port Chromium wrote in its profile once it listened; its first line. */
export function portOf(text: string): number | null {
  const first = text.split('\n')[0]?.trim() ?? '';
  if (!/^\d{1,5}$/.test(first)) return null;
  const port = Number(first);
  return port > 0 && port < 65536 ? port : null;
}

export function endpointOf(port: number, pageTargetId: string): DevToolsEndpoint {
  const host = `127.0.0.1:${port}`;
  return { endpoint: host, inspector: `http://${host}/devtools/inspector.html?panel=console&ws=${host}/devtools/page/${encodeURIComponent(pageTargetId)}` };
}

/** Reads the port from the profile, waiting a little for a browser that has just started to write it. */
export async function devToolsEndpoint(profileDir: string, pageTargetId: string): Promise<DevToolsEndpoint> {
  const deadline = Date.now() + PORT_WAIT_MS;
  for (;;) {
    const port = portOf(await readFile(join(profileDir, PORT_FILE), 'utf8').catch(() => ''));
    if (port !== null) return endpointOf(port, pageTargetId);
    if (Date.now() > deadline) throw new Error(`the browser did not say where its debugging endpoint listens (no ${PORT_FILE} in its profile)`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface DevToolsWindow {
  close(): Promise<void>;
}

/** The arguments of the DevTools window's Chromium: an app window on the inspector, beside the phone's window. */
export function devToolsWindowArguments(inspector: string, profileDir: string, position: { readonly left: number; readonly top: number }): string[] {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-gpu',
    '--test-type',
    ...(isRoot ? ['--no-sandbox'] : []),
    `--user-data-dir=${profileDir}`,
    `--window-position=${position.left},${position.top}`,
    '--window-size=900,915',
    `--app=${inspector}`,
  ];
}

/** Opens the DevTools window; it ends with the device, or earlier when the developer closes it. */
export function openDevToolsWindow(executablePath: string, inspector: string, profileDir: string, position: { readonly left: number; readonly top: number }): DevToolsWindow {
  const child: ChildProcess = spawn(executablePath, devToolsWindowArguments(inspector, profileDir, position), { stdio: 'ignore' });
  child.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return {
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
