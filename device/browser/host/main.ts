/**
 * The phone's native layer, drawn in the host page from the state the device pushes. It keeps the latest state,
 * draws it at most once per animation frame and reports taps through the host binding. The web view is a page of
 * its own: here it has a place under the layer, which shows the page's picture (for a screenshot, or the frames of
 * a window) and, in a window, takes the mouse and the keyboard for it.
 */
import { html, nothing, render, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/progress/linear-progress.js';
import type { ButtonView, DialogView, NoticeView, OfflineFace } from '../../../src/platform/toolkit';
import { cssColor, look } from '../../../src/shell/look';
import {
  HOST_API,
  HOST_BINDING,
  type HostBanner,
  type HostEvent,
  type HostState,
  type HostSystemDialog,
  type Point,
  type TapTarget,
} from './protocol';

declare global {
  interface Window {
    [HOST_BINDING]?: (payload: string) => void;
    [HOST_API]?: HostApi;
    /** How many times the layer has been drawn, for benchmarks that compare it with the animation frames. */
    __kavunaRenders?: number;
  }
}

interface HostApi {
  update(state: HostState): void;
  /** Draws a pending state now and resolves once it is on screen. */
  flush(): Promise<void>;
  locate(target: TapTarget): Promise<Point | null>;
  /** Whether something of the layer takes a tap at this point (what lies over the web view there). */
  covers(point: Point): boolean;
  /** Shows this picture of the page in its place (null: none); resolves once it can be drawn. */
  showWeb(src: string | null): Promise<void>;
}

const web = document.getElementById('web') as HTMLElement;
const webPicture = document.getElementById('web-picture') as HTMLImageElement;
const ui = document.getElementById('ui') as HTMLElement;

let state: HostState | null = null;
/** Something changed since the last draw: a new state, or a banner tapped away. */
let dirty = false;
let frameRequested = false;
/** Banners the user has tapped away; hidden at once, before the device's next state drops them. */
const goneBanners = new Set<number>();

function report(event: HostEvent): void {
  const binding = window[HOST_BINDING];
  try {
    binding?.(JSON.stringify(event));
  } catch {
    // The device has gone; nothing is listening.
  }
}

/** A dialog on the screen: the app's, or one of the device's own (which lie over the app's). */
interface ShownDialog {
  readonly view: DialogView;
  readonly system: HostSystemDialog | null;
}

function shownDialogs(): ShownDialog[] {
  return [
    ...(state?.view?.dialogs ?? []).map((view) => ({ view, system: null })),
    ...(state?.system ?? []).map((system) => ({ view: system.view, system })),
  ];
}

function topDialog(): ShownDialog | null {
  const dialogs = shownDialogs();
  return dialogs[dialogs.length - 1] ?? null;
}

function onButton(dialogId: string | null, button: ButtonView): void {
  // Only the topmost layer takes taps: a dialog's scrim covers everything under it.
  const top = topDialog();
  if (dialogId !== (top ? top.view.id : null)) return;
  if (top?.system) {
    const field = ui.querySelector<HTMLInputElement>(`.dialog[data-dialog="${CSS.escape(top.view.id)}"] .dialog-input`);
    report({ kind: 'systemTap', dialogId: top.view.id, id: button.id, text: field ? field.value : null });
    return;
  }
  report({ kind: 'tap', id: button.id });
}

function onScrim(dialog: DialogView): void {
  if (topDialog()?.view.id !== dialog.id || !dialog.dismissOnOutsideTap) return;
  report({ kind: 'tapOutside', dialogId: dialog.id });
}

// In a window, the web view's place takes the mouse for the page, which gets it as a finger's touch.
let pointerDown = false;
const pointer = (phase: 'down' | 'move' | 'up', event: PointerEvent): void => {
  const box = web.getBoundingClientRect();
  report({ kind: 'webPointer', phase, x: event.clientX - box.left, y: event.clientY - box.top });
};
web.addEventListener('pointerdown', (event) => {
  if (event.button !== 0) return;
  pointerDown = true;
  web.setPointerCapture(event.pointerId);
  pointer('down', event);
  event.preventDefault();
});
web.addEventListener('pointermove', (event) => {
  if (pointerDown) pointer('move', event);
});
const lift = (event: PointerEvent): void => {
  if (!pointerDown) return;
  pointerDown = false;
  pointer('up', event);
};
web.addEventListener('pointerup', lift);
web.addEventListener('pointercancel', lift);
web.addEventListener(
  'wheel',
  (event) => {
    event.preventDefault();
    const box = web.getBoundingClientRect();
    report({ kind: 'webWheel', x: event.clientX - box.left, y: event.clientY - box.top, dx: event.deltaX, dy: event.deltaY });
  },
  { passive: false },
);

/** Keys typed into a field of the layer (a prompt's) stay there; every other key goes to the page. */
function keyForPage(event: KeyboardEvent, phase: 'down' | 'up'): void {
  if (event.target instanceof HTMLElement && ui.contains(event.target)) return;
  event.preventDefault();
  const text = phase === 'down' && event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey ? event.key : '';
  report({ kind: 'webKey', phase, key: event.key, code: event.code, text });
}
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    report({ kind: 'back' });
    return;
  }
  keyForPage(event, 'down');
});
document.addEventListener('keyup', (event) => {
  if (event.key !== 'Escape') keyForPage(event, 'up');
});

function buttonTemplate(dialogId: string | null, button: ButtonView, extraClass = ''): TemplateResult {
  const click = (): void => onButton(dialogId, button);
  return button.style === 'filled'
    ? html`<md-filled-button class=${`button ${extraClass}`} data-label=${button.label} @click=${click}>${button.label}</md-filled-button>`
    : html`<md-text-button class=${`button ${extraClass}`} data-label=${button.label} @click=${click}>${button.label}</md-text-button>`;
}

function offlineTemplate(face: OfflineFace): TemplateResult {
  const hideImage = (event: Event): void => {
    (event.currentTarget as HTMLImageElement).hidden = true;
  };
  return html`<div class="offline" data-layer="offline">
    <div class="badge"><img src=${`/${face.icon}`} alt="" @error=${hideImage} /></div>
    <div class="headline">${face.headline}</div>
    <div class="message">${face.message}</div>
    ${buttonTemplate(null, face.retry, 'retry')}
  </div>`;
}

function noticeTemplate(notice: NoticeView | null): TemplateResult | typeof nothing {
  if (!notice) return nothing;
  return html`${repeat([notice], (n) => n.id, (n) => html`<div class="notice" role="status">${n.text}</div>`)}`;
}

function dialogTemplate({ view: dialog, system }: ShownDialog): TemplateResult {
  const progress = dialog.progress;
  return html`<div class="scrim" data-dialog=${dialog.id} @click=${(): void => onScrim(dialog)}></div>
    <div class="dialog-place">
      <div class="dialog" role="dialog" aria-modal="true" data-dialog=${dialog.id}>
        <div class="dialog-title">${dialog.title}</div>
        ${dialog.body === null ? nothing : html`<div class="dialog-body">${dialog.body}</div>`}
        ${system?.input == null
          ? nothing
          : html`<input class="dialog-input" type="text" .value=${system.input} autofocus />`}
        ${progress === null
          ? nothing
          : html`<div class="progress">
              <md-linear-progress .value=${progress.value ?? 0} ?indeterminate=${progress.value === null}></md-linear-progress>
              <div class="progress-status">${progress.status}</div>
              <div class="progress-hint">${progress.hint}</div>
            </div>`}
        ${dialog.actions.length === 0
          ? nothing
          : html`<div class="dialog-actions">${dialog.actions.map((button) => buttonTemplate(dialog.id, button))}</div>`}
      </div>
    </div>`;
}

function bannerTemplate(banner: HostBanner, appName: string): TemplateResult {
  const tap = (): void => {
    goneBanners.add(banner.id);
    scheduleDraw();
    report({ kind: 'bannerTap', id: banner.id });
  };
  const dismiss = (event: Event): void => {
    event.stopPropagation();
    goneBanners.add(banner.id);
    scheduleDraw();
    report({ kind: 'bannerDismiss', id: banner.id });
  };
  return html`<div class="banner" data-banner=${String(banner.id)} @click=${tap}>
    <img class="banner-icon" src="/assets/icon.png" alt="" @error=${(e: Event): void => void ((e.currentTarget as HTMLElement).style.visibility = 'hidden')} />
    <div class="banner-text">
      <div class="banner-app">${appName}</div>
      <div class="banner-title">${banner.title}</div>
      <div class="banner-body">${banner.body}</div>
    </div>
    <button class="banner-close" aria-label="Убрать" @click=${dismiss}>×</button>
  </div>`;
}

function applyFrame(current: HostState): void {
  const frame = current.frame;
  const root = document.documentElement.style;
  if (frame) {
    if (document.title !== frame.title) document.title = frame.title;
    for (const [name, value] of Object.entries(frame.colors)) root.setProperty(name, value);
    root.setProperty('--kv-background', frame.background);
  }
}

function applyWebSettings(current: HostState): void {
  if (web.style.backgroundColor !== current.webBackground) web.style.backgroundColor = current.webBackground;
}

function draw(): void {
  if (!state) return;
  dirty = false;
  window.__kavunaRenders = (window.__kavunaRenders ?? 0) + 1;
  const current = state;
  applyFrame(current);
  const view = current.view;
  const face = view?.face ?? null;
  // The web view keeps its document behind the offline face.
  web.style.visibility = face?.kind === 'offline' ? 'hidden' : 'visible';
  const banners = current.banners.filter((b) => !goneBanners.has(b.id));
  for (const id of goneBanners) if (!current.banners.some((b) => b.id === id)) goneBanners.delete(id);
  render(
    html`${face?.kind === 'web' && face.spinner
      ? html`<div class="spinner"><md-circular-progress indeterminate></md-circular-progress></div>`
      : nothing}
    ${face?.kind === 'offline' ? offlineTemplate(face) : nothing}
    ${noticeTemplate(view?.notice ?? null)}
    ${repeat(shownDialogs(), (d) => d.view.id, dialogTemplate)}
    <div class="banners">${repeat(banners, (b) => b.id, (b) => bannerTemplate(b, current.frame?.title ?? ''))}</div>`,
    ui,
  );
  const field = ui.querySelector<HTMLInputElement>('.dialog-input');
  if (field && document.activeElement !== field) field.focus();
  const seq = current.seq;
  // The next animation frame runs after this one has been painted.
  requestAnimationFrame(() => report({ kind: 'frame', seq }));
}

/** Draws happen only here, in an animation frame, so any number of changes within a frame costs one draw. */
function scheduleDraw(): void {
  dirty = true;
  if (frameRequested) return;
  frameRequested = true;
  requestAnimationFrame(() => {
    frameRequested = false;
    if (dirty) draw();
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function settled(): Promise<void> {
  // A pending draw waits for its frame (requested before this one, so it runs first) rather than drawing now: a
  // draw out of turn would be a second one in the same frame.
  if (dirty) await nextFrame();
  const elements = [...ui.querySelectorAll('*')].filter(
    (el): el is HTMLElement & { updateComplete: Promise<unknown> } => 'updateComplete' in el,
  );
  await Promise.all(elements.map((el) => el.updateComplete));
  // Entrance animations end before anything is located or shot; spinners run forever and are not waited for.
  const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  await nextFrame();
}

function centre(el: Element): Point | null {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function locateNow(target: TapTarget): Point | null {
  switch (target.kind) {
    case 'label': {
      const top = topDialog();
      const scope = top
        ? [...ui.querySelectorAll('.dialog')].find((el) => (el as HTMLElement).dataset.dialog === top.view.id)
        : ui.querySelector('.offline');
      if (!scope) return null;
      const button = [...scope.querySelectorAll('.button')].find((el) => (el as HTMLElement).dataset.label === target.label);
      return button ? centre(button) : null;
    }
    case 'outside': {
      const top = topDialog();
      if (!top) return null;
      const dialog = [...ui.querySelectorAll('.dialog')].find((el) => (el as HTMLElement).dataset.dialog === top.view.id);
      const box = dialog?.getBoundingClientRect();
      // Halfway between the dialog's lower edge and the screen's, off the centre line: scrim, not a notice or banner.
      const y = box ? box.bottom + (window.innerHeight - box.bottom) / 3 : window.innerHeight * 0.75;
      return { x: window.innerWidth / 4, y };
    }
    case 'banner': {
      const banner = [...ui.querySelectorAll('.banner')].find((el) => (el as HTMLElement).dataset.banner === String(target.id));
      if (!banner) return null;
      const r = banner.getBoundingClientRect();
      return r.width > 0 ? { x: r.left + Math.min(40, r.width / 2), y: r.top + r.height / 2 } : null;
    }
  }
}

const api: HostApi = {
  update(next) {
    state = next;
    applyWebSettings(next);
    scheduleDraw();
  },
  flush: settled,
  async locate(target) {
    await settled();
    return locateNow(target);
  },
  covers(point) {
    const hit = document.elementFromPoint(point.x + web.getBoundingClientRect().left, point.y + web.getBoundingClientRect().top);
    return hit !== null && ui.contains(hit);
  },
  async showWeb(src) {
    if (src === null) {
      webPicture.removeAttribute('src');
      webPicture.hidden = true;
      return;
    }
    webPicture.src = src;
    webPicture.hidden = false;
    await webPicture.decode().catch(() => undefined);
  },
};
window[HOST_API] = api;

// Shared sizes of the look, as CSS variables the stylesheet reads.
const rootStyle = document.documentElement.style;
const offline = look.offline;
rootStyle.setProperty('--kv-side', `${offline.sidePadding}px`);
rootStyle.setProperty('--kv-badge', `${offline.badge.size}px`);
rootStyle.setProperty('--kv-badge-fill', cssColor(offline.badge.fill));
rootStyle.setProperty('--kv-badge-inset', `${offline.badge.iconInset}px`);
rootStyle.setProperty('--kv-gap-badge', `${offline.gapAfterBadge}px`);
rootStyle.setProperty('--kv-headline-size', `${offline.headline.size}px`);
rootStyle.setProperty('--kv-headline-weight', String(offline.headline.weight));
rootStyle.setProperty('--kv-headline-color', cssColor(offline.headline.color));
rootStyle.setProperty('--kv-gap-headline', `${offline.gapAfterHeadline}px`);
rootStyle.setProperty('--kv-message-size', `${offline.message.size}px`);
rootStyle.setProperty('--kv-message-line', String(offline.message.lineHeight));
rootStyle.setProperty('--kv-message-color', cssColor(offline.message.color));
rootStyle.setProperty('--kv-gap-message', `${offline.gapAfterMessage}px`);
rootStyle.setProperty('--kv-retry-radius', `${offline.retryRadius}px`);
rootStyle.setProperty('--kv-hint-size', `${look.progressHint.size}px`);
rootStyle.setProperty('--kv-hint-color', cssColor(look.progressHint.color));
