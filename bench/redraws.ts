/**
 * Redraws: while the update's progress dialog runs, how often the host page draws the screen (its
 * `window.__kavunaRenders`) against how many animation frames the page had over the same stretch (counted by a
 * requestAnimationFrame loop started beforehand). Once at full loopback speed and once with the demo sending the
 * package over about a second: either way the percentage moves faster than frames come.
 */
import type { ScreenView } from '../src/platform/toolkit';
import { PROGRESS_TITLE } from '../src/update/download';
import { startDevice, viewMatching } from './device';
import { tempDir, type BenchResult } from './support';

export type RedrawMode = 'full speed' | 'about 1 s';

export interface RedrawFigures {
  readonly mode: RedrawMode;
  readonly seconds: number;
  readonly renders: number;
  readonly frames: number;
  /** Views the app rendered over the same stretch. */
  readonly appRenders: number;
}

interface PageCounts {
  readonly renders: number;
  readonly frames: number;
  readonly now: number;
}

const PACKAGE_BYTES = 46_000_000;
const OFFER_TITLE = 'Доступно обновление';
const UPDATE_LABEL = 'Обновить';

const hasProgress = (view: ScreenView): boolean => view.dialogs.some((d) => d.title === PROGRESS_TITLE && d.progress !== null);

export async function measureRedraws(mode: RedrawMode): Promise<RedrawFigures> {
  const folder = await tempDir('redraws');
  const device = await startDevice(folder.path, {
    packageBytes: PACKAGE_BYTES,
    ...(mode === 'about 1 s' ? { packageBytesPerSecond: PACKAGE_BYTES } : {}),
  });
  try {
    const { screen, hostPage } = device;
    await viewMatching(screen, (view) => (view.dialogs.some((d) => d.title === OFFER_TITLE) ? true : undefined));
    // Strings, not functions: the TypeScript loader would wrap a function in helpers the page does not have.
    await hostPage.evaluate(
      'window.__benchFrames = 0; (function tick() { window.__benchFrames += 1; requestAnimationFrame(tick); })()',
    );
    const counts = async (): Promise<PageCounts> =>
      (await hostPage.evaluate('({ renders: window.__kavunaRenders ?? 0, frames: window.__benchFrames, now: performance.now() })')) as PageCounts;

    let appRenders = 0;
    let running = false;
    screen.onRender(() => {
      if (running) appRenders += 1;
    });
    const opened = viewMatching(screen, (view) => (hasProgress(view) ? true : undefined)).then(() => {
      running = true;
      return counts();
    });
    if (!(await screen.tap(UPDATE_LABEL))) throw new Error(`no "${UPDATE_LABEL}" button to tap`);
    const start = await opened;
    await viewMatching(screen, (view) => (hasProgress(view) ? undefined : true), 60_000);
    running = false;
    const end = await counts();
    return {
      mode,
      seconds: (end.now - start.now) / 1000,
      renders: end.renders - start.renders,
      frames: end.frames - start.frames,
      appRenders,
    };
  } finally {
    await device.close();
    await folder.remove();
  }
}

export function redrawResult(figures: readonly RedrawFigures[]): BenchResult {
  const lines: string[] = [];
  const goals = figures.map((f) => {
    const perFrame = f.frames > 0 ? f.renders / f.frames : Number.POSITIVE_INFINITY;
    lines.push(
      `${f.mode}: the dialog ran ${f.seconds.toFixed(2)} s; host renders ${f.renders} (${(f.renders / f.seconds).toFixed(1)}/s), ` +
        `animation frames ${f.frames} (${(f.frames / f.seconds).toFixed(1)}/s), app views ${f.appRenders} (${(f.appRenders / f.seconds).toFixed(1)}/s)`,
    );
    return { name: `host renders per animation frame, ${f.mode}`, value: perFrame, shown: perFrame.toFixed(2), limit: 1, direction: 'at most' as const };
  });
  return { title: '3. Redraws while the progress dialog runs', figures: lines, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printResult } = await import('./support');
  printResult(redrawResult([await measureRedraws('full speed'), await measureRedraws('about 1 s')]));
}
