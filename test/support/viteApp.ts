/**
 * A web team's project on a real Vite dev server: files of the test's own in a scratch folder, served on loopback
 * with Vite's hot-reload client, as `npm run dev` serves a project.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** What the tests use of Vite's dev server. */
interface ViteDevServer {
  listen(): Promise<unknown>;
  close(): Promise<void>;
  readonly httpServer: { address(): unknown } | null;
}
type CreateServer = (config: Record<string, unknown>) => Promise<ViteDevServer>;

/**
 * Vite, loaded by a name the compiler does not follow: its declarations change the program's global timer types
 * (Node's setTimeout would read as the DOM's), which the rest of the project relies on.
 */
const VITE = 'vite';
async function viteCreateServer(): Promise<CreateServer> {
  const loaded: unknown = await import(VITE);
  const create = typeof loaded === 'object' && loaded !== null ? (loaded as { createServer?: unknown }).createServer : undefined;
  if (typeof create !== 'function') throw new Error('vite has no createServer');
  return create as CreateServer;
}

export interface ViteApp {
  /** "http://127.0.0.1:PORT/". */
  readonly url: string;
  readonly port: number;
  readonly root: string;
  /** Writes (or rewrites, for a hot update) a file of the project. */
  write(file: string, text: string): Promise<void>;
  /** Stops the dev server; the project stays for `restart`. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function serve(root: string, port: number): Promise<ViteDevServer> {
  const createServer = await viteCreateServer();
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
    // The project has no packages of its own to optimise.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  return server;
}

export async function startViteApp(files: Readonly<Record<string, string>>): Promise<ViteApp> {
  const root = await mkdtemp(join(tmpdir(), 'kavuna-vite-'));
  const write = async (file: string, text: string): Promise<void> => {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), text);
  };
  for (const [file, text] of Object.entries(files)) await write(file, text);
  let server: ViteDevServer | null = await serve(root, 0);
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address !== null && 'port' in address && typeof address.port === 'number' ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    root,
    write,
    async stop() {
      await server?.close();
      server = null;
    },
    async restart() {
      server ??= await serve(root, port);
    },
    async close() {
      await server?.close();
      server = null;
      await rm(root, { recursive: true, force: true });
    },
  };
}
