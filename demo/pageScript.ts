/**
 * The demo web app's script, as a web team would write it with the page kit: it runs in the page (bundled into
 * the demo page by `appPageHtml`), in the app's web view or in a plain browser, where the app's globals are absent.
 */
import { appInfo, identifiers, isShellMessage, onAction, send } from '../kit/src/index';

const KIND_TEXT: Readonly<Record<string, string>> = { morning: 'Утренние карточки', noon: 'Составь предложение', evening: 'Вечерний квиз' };

const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the demo page has no #${id}`);
  return element;
};

function setValue(element: HTMLElement, value: string, emptyText: string): void {
  const has = value !== '';
  element.textContent = has ? value : emptyText;
  element.classList.toggle('empty', !has);
}

/** Actions taken, in order, for whoever inspects the page. */
const taken: [string, string][] = [];
(window as unknown as { lxActions: [string, string][] }).lxActions = taken;

// Installed first, before anything that may fail, so the app's readiness probe finds it at once.
onAction((name, argument) => {
  taken.push([name, argument]);
  const last = byId('last-action');
  last.textContent = `Действие: ${name}${argument ? ` · ${argument}` : ''}`;
  last.classList.remove('none');
  const extra = name === 'daily' && KIND_TEXT[argument] ? `${KIND_TEXT[argument]}. ` : '';
  byId('action-count').textContent = `${extra}Получено действий: ${taken.length}`;
});

function storageItem(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storeItem(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage refused: nothing to keep.
  }
}

/** A first visit keeps the identifier that the launch address brings; otherwise it makes its own. */
function ensureDevice(): void {
  if (storageItem('lx_device')) return;
  const query = new URLSearchParams(location.search);
  storeItem('lx_device', query.get('d') || `web-${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36).slice(-4)}`);
  const code = query.get('c');
  if (code && !storageItem('lx_code')) storeItem('lx_code', code);
}

let shownApp: string | null = null;
function renderApp(): void {
  const app = appInfo();
  const key = app === null ? '' : JSON.stringify(app);
  if (key === shownApp) return;
  shownApp = key;
  setValue(byId('app-build'), app?.build ?? '', '—');
  setValue(byId('app-version'), app?.version ?? '', '—');
  setValue(byId('app-phone'), app?.phone ?? '', '—');
  byId('app-note').textContent = app !== null ? 'window.LX_APP задан приложением' : 'window.LX_APP пока нет: приложение задаёт его после загрузки страницы';
}

let shownIds: string | null = null;
function renderIds(): void {
  const { device, code } = identifiers();
  if (`${device}|${code}` === shownIds) return;
  shownIds = `${device}|${code}`;
  setValue(byId('ids-device'), device, 'нет');
  setValue(byId('ids-code'), code, 'нет');
}

const status = byId('post-status');
for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-msg]')) {
  button.addEventListener('click', () => {
    const message = button.getAttribute('data-msg') ?? '';
    if (!isShellMessage(message)) return;
    if (send(message)) {
      status.textContent = `Отправлено: ${message}`;
      status.className = 'status sent';
    } else {
      status.textContent = 'LXNative нет: страница открыта в обычном браузере';
      status.className = 'status';
    }
  });
}

ensureDevice();
renderApp();
renderIds();
// The app sets LX_APP and the identifier pair by script after each load, without telling the page.
setInterval(() => {
  renderApp();
  renderIds();
}, 250);
