/**
 * The page kit's weight in a web app: its modules bundled and minified as a web app's bundler would, then gzipped
 * as a server sends them. The whole kit, and a page that takes only `send` and `onAction` (the rest shaken off).
 */
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { ROOT, type BenchResult } from './support';

/** The goal: the whole kit within 2 KB, minified and gzipped. */
export const KIT_LIMIT_BYTES = 2048;

export interface KitSize {
  readonly label: string;
  readonly minified: number;
  readonly gzipped: number;
}

async function sizeOf(label: string, contents: string): Promise<KitSize> {
  const result = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts', sourcefile: 'page.ts' },
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.contents ?? new Uint8Array();
  return { label, minified: code.byteLength, gzipped: gzipSync(code, { level: 9 }).byteLength };
}

export async function measureKitSize(): Promise<KitSize[]> {
  const kit = `./${join('kit', 'src', 'index')}`;
  return [
    await sizeOf('the whole kit', `export * from ${JSON.stringify(kit)};`),
    await sizeOf('send and onAction only', `import { onAction, send } from ${JSON.stringify(kit)}; onAction(() => send('bubble'));`),
  ];
}

export function kitSizeResult(sizes: readonly KitSize[]): BenchResult {
  const whole = sizes[0];
  return {
    title: 'Page kit size (esbuild, minified; gzip -9)',
    figures: sizes.map((s) => `${s.label}: ${s.minified} bytes minified, ${s.gzipped} bytes gzipped (${(s.gzipped / KIT_LIMIT_BYTES).toFixed(2)} of 2 KB)`),
    goals: whole
      ? [{ name: 'whole kit gzipped ÷ 2 KB', value: whole.gzipped / KIT_LIMIT_BYTES, shown: (whole.gzipped / KIT_LIMIT_BYTES).toFixed(2), limit: 1, direction: 'at most' }]
      : [],
  };
}
