/*
 * Launches one headless Chromium screen and runs every test against it: a test renders a view
 * description, then checks exact pixel colours in a PNG shot, or the UI events and return values
 * that its taps produce. The device, the `events` array and the last rendered view are shared, so
 * the tests depend on their order. The first one makes the only `runApp` call, which fills
 * `events` from then on, and needs a screen with no view rendered yet. The last one closes the
 * app, after which nothing can be tapped. The helpers in between turn a picture into row ranges
 * and bands of text to measure.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogView, OfflineFace, ScreenView, UiEvent } from '../../src/platform/toolkit';
import { cssColor, look } from '../../src/shell/look';
import { lightSchemeFromSeed } from '../../src/shell/theme';
import { launchScreen, type ScreenDevice } from './launchScreen';
import { eventually, pause, readPng, tempDir, type Picture } from './testkit';
import { WEB_VIEW_SETTINGS } from '../../src/shell/createWebView';

const scheme = lightSchemeFromSeed(look.seedColor);
const offlineFace = (icon = 'assets/icon.png'): OfflineFace => ({
  kind: 'offline',
  icon,
  headline: 'Kavuna не дозвонился',
  message: 'Нет связи с сервером.\nПроверь интернет и попробуй ещё раз.',
  retry: { id: 'retry', label: 'Повторить', style: 'filled' },
});
/**
 * Closes on an outside tap, unlike `download` below; the tap-outside test stacks the two in both
 * orders to tell them apart.
 */
const offer: DialogView = {
  id: 'offer',
  title: 'Доступно обновление',
  body: 'Версия 1.5.0\n\n• новые слова\n• быстрее запуск',
  progress: null,
  actions: [
    { id: 'later', label: 'Позже', style: 'text' },
    { id: 'update', label: 'Обновить', style: 'filled' },
  ],
  dismissOnOutsideTap: true,
};
const download: DialogView = {
  id: 'download',
  title: 'Обновление',
  body: null,
  progress: { value: 0.42, status: 'Скачано 42%', hint: 'Файл около 46 МБ. Не закрывай приложение.' },
  actions: [],
  dismissOnOutsideTap: false,
};
/**
 * Each render replaces the whole view, so leaving out the dialogs and the notice also clears those
 * of the test before.
 */
const view = (face: ScreenView['face'], dialogs: DialogView[] = [], notice: ScreenView['notice'] = null): ScreenView => ({
  face,
  notice,
  dialogs,
});

let dir: { path: string; remove: () => Promise<void> };
let device: ScreenDevice;
/**
 * Emptied with `events.length = 0` and never replaced, because the callback given to `runApp`
 * keeps pushing into this same array.
 */
const events: UiEvent[] = [];
let framesDrawn = 0;

beforeAll(async () => {
  dir = await tempDir();
  device = await launchScreen({ dataDir: dir.path, headless: true, trustedCertificatesPem: [] });
});

afterAll(async () => {
  // The browser closes before its folder is removed, since Chromium's profile lives inside it. The
  // `?.` covers a `beforeAll` that failed before assigning either variable.
  await device?.close();
  await dir?.remove();
});

async function shoot(name: string): Promise<Picture> {
  const file = join(dir.path, `${name}.png`);
  // `Screen.shot` waits for pending pushes to be drawn, so a render made just before shows up in
  // the picture. It shoots at CSS scale, which lets pixel counts be compared directly with the
  // sizes in `look`.
  await device.shot(file);
  return readPng(await readFile(file));
}

/** The first and last row in column `x` that has exactly `color`. */
function span(picture: Picture, x: number, color: string, from = 0, to = picture.height): [number, number] | null {
  // Rows in between need not match: a badge whose fill shows at rows 300 to 309 and 386 to 395,
  // with an icon between, gives [300, 395]. `to` is exclusive, and -1 means nothing found yet.
  let first = -1;
  let last = -1;
  for (let y = from; y < to; y++) {
    if (picture.color(x, y) === color) {
      if (first < 0) first = y;
      last = y;
    }
  }
  return first < 0 ? null : [first, last];
}

/** A stretch of rows holding drawn pixels, and how far left and right they reach. */
interface Band {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** True when the row holds `length` pixels in a row of one colour other than the background: a filled shape, not text. */
function hasSolidRun(picture: Picture, y: number, background: string, length: number): boolean {
  let run = 0;
  let previous = '';
  for (let x = 0; x < picture.width; x++) {
    const color = picture.color(x, y);
    // A change of colour, or any background pixel, restarts the count at 1, so 48 equal button
    // pixels reach 48 on the last of them. A `length` of 1 would accept every row, even an empty
    // one.
    run = color === previous && color !== background ? run + 1 : 1;
    previous = color;
    if (run >= length) return true;
  }
  return false;
}

/**
 * The lines of text of the offline face, top first: the bands of drawn rows between the badge and the retry button
 * (the headline, then each line of the message), told apart by the empty rows between them.
 */
function textLines(picture: Picture): Band[] {
  const middle = look.screen.width / 2;
  const background = cssColor(look.pageBackground);
  const badge = span(picture, middle, cssColor(look.offline.badge.fill));
  const badgeBottom = badge?.[1] ?? 0;
  let buttonTop = badgeBottom + 1;
  // Glyph strokes are expected to stay shorter than 48 equal pixels, so the first row with such a
  // run is taken as the button's top. Without one, the search ends at the picture's height and the
  // bands run to the bottom.
  while (buttonTop < picture.height && !hasSolidRun(picture, buttonTop, background, 48)) buttonTop++;
  const bands: Band[] = [];
  let open: { top: number; left: number; right: number } | null = null;
  for (let y = badgeBottom + 1; y < buttonTop; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < picture.width; x++) {
      if (picture.color(x, y) === background) continue;
      if (left < 0) left = x;
      right = x;
    }
    if (left >= 0) {
      // The band widens to the extremes of its rows: rows reaching 120 to 290 and then 118 to 295
      // give left 118 and right 295. The next empty row closes it, with the row above as its
      // bottom.
      open = open ? { top: open.top, left: Math.min(open.left, left), right: Math.max(open.right, right) } : { top: y, left, right };
    } else if (open) {
      bands.push({ ...open, bottom: y - 1 });
      open = null;
    }
  }
  // A band that still has drawn pixels right above the button meets no empty row, so it is closed
  // here.
  if (open) bands.push({ ...open, bottom: buttonTop - 1 });
  return bands;
}

describe('the screen', () => {
  it('calls a post-frame callback once, after the first frame with the app drawn', async () => {
    device.toolkit.runApp({ title: 'Kavuna', scheme, background: look.pageBackground, debugBanner: false }, (e) => events.push(e));
    device.toolkit.addPostFrameCallback(() => {
      framesDrawn += 1;
    });
    // Time for the frame without a view to be drawn. `onFrameDrawn` holds callbacks back until a
    // state containing a view has been drawn, so the count must still be 0.
    await pause(100);
    expect(framesDrawn).toBe(0); // nothing of the app drawn yet
    device.toolkit.render(view({ kind: 'web', spinner: true }));
    await eventually(() => (framesDrawn > 0 ? true : undefined));
    // Draws a further frame, which would raise the count to 2 if the callback stayed queued after
    // its first call.
    device.toolkit.render(view({ kind: 'web', spinner: false }));
    await pause(100);
    expect(framesDrawn).toBe(1);
    expect(device.lastView()?.face).toEqual({ kind: 'web', spinner: false });
  });

  it('lays out the offline face: page colour, a 96-pixel badge in the middle holding the icon, the retry button', async () => {
    device.toolkit.render(view(offlineFace()));
    const picture = await shoot('offline');
    const middle = look.screen.width / 2;
    expect(picture.width).toBe(look.screen.width);
    expect(picture.color(4, 4)).toBe(cssColor(look.pageBackground));
    const badgeFill = cssColor(look.offline.badge.fill);
    const badge = span(picture, middle, badgeFill);
    expect(badge).not.toBeNull();
    const [top, bottom] = badge ?? [0, 0];
    // The outermost rows of a circle may be blended with the background and miss the exact fill
    // colour, so a 96-pixel badge may measure 94 to 96 rows.
    expect(bottom - top + 1).toBeGreaterThanOrEqual(look.offline.badge.size - 2);
    expect(bottom - top + 1).toBeLessThanOrEqual(look.offline.badge.size);
    const centreY = (top + bottom) / 2;
    // The icon fills the badge but its inset ring; the circle is centred on the screen.
    expect(picture.color(middle, centreY)).not.toBe(badgeFill);
    expect(picture.color(middle, top + look.offline.badge.iconInset / 2)).toBe(badgeFill);
    const row: number[] = [];
    for (let x = 0; x < picture.width; x++) if (picture.color(x, centreY) === badgeFill) row.push(x);
    // Compares the sum of the outer edges with twice the middle, which avoids half pixels: with a
    // middle of 206, a badge from 158 to 253 sums to 411 against 412. An empty row sums to 0 and
    // fails.
    expect(Math.abs((row[0] ?? 0) + (row[row.length - 1] ?? 0) - 2 * middle)).toBeLessThanOrEqual(2);
    // The retry button, in the scheme's primary colour, stands below the badge.
    expect(span(picture, middle - 40, scheme.primary ?? '', bottom)).not.toBeNull();
  });

  it('leaves the badge empty when the icon cannot be loaded', async () => {
    device.toolkit.render(view(offlineFace('assets/missing.png')));
    const picture = await shoot('offline-no-icon');
    const badge = span(picture, look.screen.width / 2, cssColor(look.offline.badge.fill));
    const [top, bottom] = badge ?? [0, 0];
    expect(bottom - top + 1).toBeGreaterThanOrEqual(look.offline.badge.size - 2);
    expect(picture.color(look.screen.width / 2, (top + bottom) / 2)).toBe(cssColor(look.offline.badge.fill));
  });

  it('shows the offline message as configured: line by line, centred, runs of spaces kept, a long word wrapped', async () => {
    // Sixty letters without a space, so the line can only wrap inside the word.
    const longWord = 'Переподключение'.repeat(4);
    const message = (gap: string): string => `Нет${gap}связи с сервером.\nПроверь интернет.\n${longWord}`;
    device.toolkit.render(view({ ...offlineFace(), message: message('     ') }));
    const spaced = textLines(await shoot('offline-message-spaced'));
    device.toolkit.render(view({ ...offlineFace(), message: message(' ') }));
    const single = textLines(await shoot('offline-message-single'));

    // The headline, the two lines as given, and the long word over at least two more.
    expect(spaced.length).toBeGreaterThanOrEqual(5);
    // Equal counts show that the extra spaces did not push the first line into wrapping, which
    // would shift the indexes compared below.
    expect(single.length).toBe(spaced.length);
    const width = (band: Band | undefined): number => (band ? band.right - band.left + 1 : 0);
    // Four more spaces make the first line wider by their width; the second line, with none, stays the same.
    expect(width(spaced[1]) - width(single[1])).toBeGreaterThanOrEqual(8);
    expect(width(spaced[2])).toBe(width(single[2]));
    const side = look.offline.sidePadding;
    for (const line of spaced.slice(1)) {
      expect(line.left).toBeGreaterThanOrEqual(side - 1);
      expect(line.right).toBeLessThanOrEqual(look.screen.width - side);
      // A centred line has left + right close to the screen width. Each pixel off centre changes
      // the sum by two, so 6 allows about three pixels.
      expect(Math.abs(line.left + line.right - look.screen.width)).toBeLessThanOrEqual(6);
    }
  });

  it('darkens everything under a dialog with a scrim', async () => {
    device.toolkit.render(view(offlineFace(), [offer], { id: 1, text: 'Не нашлось приложения, чтобы открыть эту ссылку', durationMs: 4000 }));
    const picture = await shoot('offline-dialog');
    const corner = picture.color(4, 4);
    expect(corner).not.toBe(cssColor(look.pageBackground));
    // Reads the red channel from "#RRGGBB"; 0xfd is 253, so red must be 202 or less.
    expect(parseInt(corner.slice(1, 3), 16)).toBeLessThan(0xfd * 0.8);
  });

  it('takes taps only on the topmost layer', async () => {
    device.toolkit.render(view(offlineFace()));
    events.length = 0;
    expect(await device.tap('Повторить')).toBe(true);
    expect(await device.tap('Нет такой кнопки')).toBe(false);
    // The event is already here: `tap` resolves after the host page's report, and the same
    // synchronous handler passes that report to the app.
    expect(events).toEqual([{ type: 'tap', id: 'retry' }]);

    device.toolkit.render(view(offlineFace(), [offer]));
    events.length = 0;
    expect(await device.tap('Повторить')).toBe(false); // under the scrim
    expect(await device.tap('Позже')).toBe(true);
    expect(events).toEqual([{ type: 'tap', id: 'later' }]);
  });

  it('reports a tap outside only for the topmost dialog, and only when that dialog closes on it', async () => {
    // The last dialog in the array is the topmost.
    device.toolkit.render(view(offlineFace(), [download, offer]));
    events.length = 0;
    expect(await device.tapOutside()).toBe(true);
    expect(events).toEqual([{ type: 'tapOutside', dialogId: 'offer' }]);

    device.toolkit.render(view(offlineFace(), [offer, download]));
    events.length = 0;
    expect(await device.tapOutside()).toBe(true);
    // For a dialog that ignores outside taps, `tapOutside` resolves once clicked, without waiting
    // for a report, so a wrong event needs time to arrive.
    await pause(200);
    expect(events).toEqual([]);

    device.toolkit.render(view(offlineFace()));
    expect(await device.tapOutside()).toBe(false);
  });

  it('draws the progress dialog over the web face', async () => {
    device.toolkit.render(view({ kind: 'web', spinner: false }, [download]));
    const picture = await shoot('progress');
    expect(picture.color(4, 4)).not.toBe(cssColor(look.pageBackground));
  });

  it("draws the web face: the web view's background colour, and a spinner centred over it while loading", async () => {
    const controller = device.webView.create({
      settings: WEB_VIEW_SETTINGS,
      onPermissionRequest: (request) => void request.deny().catch(() => undefined),
    });
    // The colour is ARGB: alpha ff, then 1e, 6b, 52, which the shot shows as #1E6B52.
    await controller.setBackgroundColor(0xff1e6b52);
    device.toolkit.render(view({ kind: 'web', spinner: false }));
    const still = await shoot('web');
    expect(still.color(look.screen.width / 2, look.screen.height / 2)).toBe('#1E6B52');

    device.toolkit.render(view({ kind: 'web', spinner: true }));
    // The indeterminate arc grows from almost nothing; a few frames of its cycle show where it is drawn.
    const primary = scheme.primary ?? '';
    const hits: [number, number][] = [];
    for (let frame = 0; frame < 6 && hits.length < 20; frame++) {
      await pause(150);
      const loading = await shoot(`web-spinner-${frame}`);
      for (let y = 0; y < loading.height; y += 2) {
        for (let x = 0; x < loading.width; x += 2) if (loading.color(x, y) === primary) hits.push([x, y]);
      }
    }
    // Without a hit the loop below would check nothing and pass.
    expect(hits.length).toBeGreaterThan(0);
    for (const [x, y] of hits) {
      expect(Math.abs(x - look.screen.width / 2)).toBeLessThan(30);
      expect(Math.abs(y - look.screen.height / 2)).toBeLessThan(30);
    }
  });

  it('posts banners; tapping one reports its id once and removes it', async () => {
    const tapped: number[] = [];
    device.onBannerTap((id) => tapped.push(id));
    device.toolkit.render(view({ kind: 'web', spinner: false }));
    device.showBanner({ id: 7, title: 'Kavuna', body: 'Утренние слова ждут тебя' });
    device.showBanner({ id: 8, title: 'Kavuna', body: 'Вечерний квиз' });
    await shoot('banners');
    expect(await device.tapBanner(7)).toBe(true);
    // The first tap took the banner off the list, so this one returns false without clicking.
    expect(await device.tapBanner(7)).toBe(false);
    expect(tapped).toEqual([7]);
    expect(await device.tapBanner(8)).toBe(true);
    expect(tapped).toEqual([7, 8]);
  });

  it('reports the system back action', () => {
    events.length = 0;
    device.back();
    expect(events).toEqual([{ type: 'back' }]);
  });

  it('tells its listeners when the app closes its window', async () => {
    let closed = 0;
    device.onClosed(() => {
      closed += 1;
    });
    device.toolkit.closeApp();
    // `closeApp` returns before the shutdown has finished, so the listener's call is polled for;
    // the pause after it would reveal a second call.
    await eventually(() => (closed > 0 ? true : undefined));
    await pause(100);
    expect(closed).toBe(1);
    expect(await device.tap('Повторить')).toBe(false);
  });
});
