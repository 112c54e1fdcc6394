/**
 * The demo web app: one self-contained Russian page that exercises every part of the bridge. It also
 * works in a plain browser, where the shell's globals are simply absent. Its script is the page kit's user
 * (demo/pageScript.ts), bundled into the page, so every test of the bridge through the demo page tries the kit too.
 */
import { join } from 'node:path';
import type { ShellMessage } from '../kit/src/index';
import { esbuild, keepBundle, keptBundle } from './keptBundle';
import { PROJECT_ROOT } from './project';

/**
 * Built from the project root rather than the working directory, so the entry point is found
 * wherever the process was started.
 */
const PAGE_SCRIPT = join(PROJECT_ROOT, 'demo', 'pageScript.ts');
/**
 * Reading and storing the kept bundle both go through this name; the two calls must agree or a
 * stored bundle would not be found again.
 */
const KEPT_NAME = 'demo-page-script';
/**
 * Holds the script for the life of the process. Once set it is not compared with the sources
 * again, so an edit to the page script shows up only after a restart.
 */
let bundled: string | null = null;

/**
 * The page's script with the kit, bundled for the browsers of current phones' web views. Nothing in it may close
 * the page's script element early. The bundle is kept on disk and made again only when a file that went into it
 * changed: bundling takes a tenth of a second, which the launcher's start should not wait for each time.
 */
export function pageScript(): string {
  // Tries memory, then the kept copy on disk, then a fresh build; each step runs only if the one
  // before gave nothing. If the build throws, the variable stays null and the next call tries
  // again.
  bundled ??= keptBundle(KEPT_NAME) ?? bundlePageScript();
  return bundled;
}

/**
 * Builds synchronously, which lets pageScript and appPageHtml return plain strings, at the price
 * of blocking the process while it runs. A build error is thrown to the caller.
 */
function bundlePageScript(): string {
  // With write off, the output comes back in memory instead of going to a file. The metafile
  // supplies the list of source files used below, with paths relative to absWorkingDir. The iife
  // format lets the code run in a classic script element and keeps its top-level names out of the
  // page's globals. The target lowers newer syntax but adds no missing browser APIs.
  const result = esbuild().buildSync({
    entryPoints: [PAGE_SCRIPT],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    target: 'chrome80',
    legalComments: 'none',
    logLevel: 'silent',
    absWorkingDir: PROJECT_ROOT,
  });
  const file = result.outputFiles[0];
  // One entry point gives one script, so the first output is the whole bundle. Throwing here
  // happens before anything is stored, so an empty result is never kept.
  if (!file) throw new Error('the demo page script bundle is empty');
  // The HTML parser ends a script element at the first closing tag, even inside a JavaScript
  // string. "</script>" becomes "<\/script>", which an ordinary string literal reads as the same
  // text; the captured group preserves the original letter case.
  const script = file.text.replace(/<\/(script)/gi, '<\\/$1');
  // Stores the text after the replacement above, because pageScript hands out a kept copy without
  // processing it again. The metafile's input keys name the files whose change makes the bundle
  // stale.
  keepBundle(KEPT_NAME, script, Object.keys(result.metafile.inputs));
  return script;
}

export interface AppPageLinks {
  /** The page of another origin. */
  foreignUrl: string;
  /** The same page reached through a redirect hop on the app's own origin. */
  redirectUrl: string;
}

/**
 * Fields hold plain text, not markup; appPageHtml escapes them when it builds the cards.
 */
export interface WordCard {
  word: string;
  transcription: string;
  translation: string;
}

export const DEMO_WORDS: readonly WordCard[] = [
  { word: 'serendipity', transcription: '[ˌserənˈdɪpəti]', translation: 'счастливая случайность' },
  { word: 'resilient', transcription: '[rɪˈzɪliənt]', translation: 'стойкий, жизнестойкий' },
  { word: 'meticulous', transcription: '[məˈtɪkjələs]', translation: 'дотошный, тщательный' },
  { word: 'wander', transcription: '[ˈwɒndə]', translation: 'бродить, странствовать' },
];

/** Page messages offered as buttons: label, message text, short hint. */
export const DEMO_MESSAGES: readonly { label: string; message: ShellMessage }[] = [
  { label: 'Напоминания: вкл', message: 'daily:on' },
  { label: 'Напоминания: выкл', message: 'daily:off' },
  { label: 'Кнопка захвата', message: 'bubble' },
  { label: 'Проверить версию', message: 'checkUpdate' },
  { label: 'Открыть словарь в браузере', message: 'open:https://en.wiktionary.org/wiki/serendipity' },
];

/**
 * The background feeds both the stylesheet and the theme-color meta tag, so the two stay equal.
 */
export const PAGE_COLOURS = { background: '#FDF9ED', accent: '#3D7BFF' } as const;

/**
 * Fits element text and quoted attribute values, since both kinds of quote are covered. One pass
 * replaces each character once: "a & b" becomes "a &#38; b". Escaping the result again would make
 * the reference itself visible. It doesn't suit script content, where browsers don't decode such
 * references; scriptJson covers that case.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside an inline script element. */
export function scriptJson(value: unknown): string {
  // In JSON these three characters can occur only inside strings, so the escapes parse back to the
  // same value. Escaping "<" stops a closing script tag or a comment opener from forming, and
  // older engines treat the two separators as line ends within a literal. The value must be
  // serialisable: for undefined, JSON.stringify returns no string and the first replace throws.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The accent is repeated in decimal in the logo's shadow: #3D7BFF is 61, 123, 255. A new accent
 * colour needs that rgba value changed as well.
 */
export const SHARED_STYLE = `
:root { --bg: ${PAGE_COLOURS.background}; --accent: ${PAGE_COLOURS.accent}; --accent-soft: #E4EDFF;
  --ink: #1E2230; --muted: #6A6F7E; --card: #FFFFFF; --line: #EFE8D6; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--bg); color: var(--ink);
  font: 15px/1.45 Roboto, "Segoe UI", "Liberation Sans", "DejaVu Sans", system-ui, sans-serif; }
main { max-width: 480px; margin: 0 auto; padding: 8px 14px 32px; }
header { padding: 18px 4px 10px; }
header.top { display: flex; align-items: center; gap: 12px; }
.logo { flex: none; width: 44px; height: 44px; border-radius: 14px; background: var(--accent); color: #fff;
  display: grid; place-items: center; font-weight: 800; font-size: 22px;
  box-shadow: 0 4px 12px rgba(61, 123, 255, 0.3); }
h1 { font-size: 24px; line-height: 1.2; margin: 0; font-weight: 700; letter-spacing: -0.01em; }
h1 .dot { color: var(--accent); }
.sub { color: var(--muted); margin: 2px 0 0; font-size: 14px; }
h2 { font-size: 13px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.06em; color: var(--muted);
  margin: 0 0 10px; }
.panel { background: var(--card); border-radius: 18px; padding: 14px 16px; margin: 12px 0;
  box-shadow: 0 1px 2px rgba(30, 34, 48, 0.05), 0 6px 18px rgba(30, 34, 48, 0.05); }
.rows { display: grid; grid-template-columns: auto 1fr; gap: 6px 14px; margin: 0; }
.rows dt { color: var(--muted); }
.rows dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
code, .mono { font-family: "DejaVu Sans Mono", "Liberation Mono", ui-monospace, monospace; font-size: 13px; }
.empty { color: var(--muted); font-weight: 400; font-style: italic; }
`;

/**
 * Builds the whole page anew on each call, but the script comes from pageScript, so the first call
 * may wait for bundling and can throw if that fails.
 */
export function appPageHtml(links: AppPageLinks): string {
  const words = DEMO_WORDS.map(
    (w) => `<li class="word"><span class="en">${escapeHtml(w.word)}</span>
      <span class="tr mono">${escapeHtml(w.transcription)}</span>
      <span class="ru">${escapeHtml(w.translation)}</span></li>`,
  ).join('\n');
  // The data attribute carries the full message, while the visible code is shortened. The grid has
  // two columns, so with five messages the fifth is both last and odd, and the stylesheet
  // stretches it across the full row.
  const buttons = DEMO_MESSAGES.map(
    (m) => `<button type="button" class="msg" data-msg="${escapeHtml(m.message)}">
      <span class="label">${escapeHtml(m.label)}</span><code>${escapeHtml(shortMessage(m.message))}</code></button>`,
  ).join('\n');
  // The word and button markup goes in as it is, having been escaped piece by piece above; the
  // links are escaped where they're inserted. The script stands after the markup, so the elements
  // above it already exist when it runs.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="${PAGE_COLOURS.background}">
<title>Kavuna — слова на каждый день</title>
<style>${SHARED_STYLE}
.words { list-style: none; padding: 0; margin: 0; display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.word { display: flex; flex-direction: column; gap: 2px; padding: 12px; border-radius: 14px; background: var(--bg);
  border: 1px solid var(--line); min-height: 104px; }
.word .en { font-size: 17px; font-weight: 700; color: var(--accent); overflow-wrap: anywhere; }
.word .tr { color: var(--muted); font-size: 12px; }
.word .ru { margin-top: auto; font-size: 14px; }
.action { font-size: 17px; font-weight: 700; margin: 0; }
.action.none { font-size: 15px; font-weight: 400; color: var(--muted); font-style: italic; }
.hint { color: var(--muted); font-size: 13px; margin: 6px 0 0; }
.msgs { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.msg { appearance: none; border: 0; border-radius: 14px; padding: 10px 12px; text-align: left; cursor: pointer;
  background: var(--accent); color: #fff; font: inherit; font-weight: 600; display: flex; flex-direction: column;
  gap: 2px; min-height: 58px; font-size: 14px; }
.msg:active { filter: brightness(0.92); }
.msg code { font-weight: 400; opacity: 0.8; font-size: 12px; color: #fff; }
.msg:last-child:nth-child(odd) { grid-column: 1 / -1; }
.status { margin: 10px 0 0; font-size: 13px; color: var(--muted); min-height: 1.45em; }
.status.sent { color: var(--accent); }
.links { list-style: none; margin: 0; padding: 0; }
.links li + li { border-top: 1px solid var(--line); }
.links a { display: flex; justify-content: space-between; align-items: center; padding: 11px 2px;
  color: var(--accent); text-decoration: none; font-weight: 600; }
.links a small { color: var(--muted); font-weight: 400; }
</style>
</head>
<body>
<main>
<header class="top">
  <div class="logo" aria-hidden="true">K</div>
  <div>
    <h1>Kavuna<span class="dot">.</span> Слова</h1>
    <p class="sub">Английские слова на каждый день · демо</p>
  </div>
</header>

<section class="panel" aria-labelledby="h-words">
  <h2 id="h-words">Карточки на сегодня</h2>
  <ul class="words">
${words}
  </ul>
</section>

<section class="panel" aria-labelledby="h-action">
  <h2 id="h-action">Последнее действие</h2>
  <p id="last-action" class="action none">Действий пока не было</p>
  <p id="action-count" class="hint"></p>
</section>

<section class="panel" aria-labelledby="h-app">
  <h2 id="h-app">Приложение</h2>
  <dl class="rows" id="lx-app">
    <dt>Сборка</dt><dd id="app-build"></dd>
    <dt>Версия</dt><dd id="app-version"></dd>
    <dt>Телефон</dt><dd id="app-phone"></dd>
  </dl>
  <p id="app-note" class="hint"></p>
</section>

<section class="panel" aria-labelledby="h-ids">
  <h2 id="h-ids">Идентификаторы</h2>
  <dl class="rows">
    <dt>lx_device</dt><dd id="ids-device" class="mono"></dd>
    <dt>lx_code</dt><dd id="ids-code" class="mono"></dd>
  </dl>
</section>

<section class="panel" aria-labelledby="h-msgs">
  <h2 id="h-msgs">Сообщения приложению</h2>
  <div class="msgs">
${buttons}
  </div>
  <p id="post-status" class="status" role="status"></p>
</section>

<section class="panel" aria-labelledby="h-links">
  <h2 id="h-links">Ссылки</h2>
  <ul class="links">
    <li><a id="link-self" href="/app">Эта же страница <small>/app</small></a></li>
    <li><a id="link-mail" href="mailto:hello@example.org?subject=Kavuna">Написать нам <small>mailto:</small></a></li>
    <li><a id="link-foreign" href="${escapeHtml(links.foreignUrl)}">Чужой сайт <small>другой источник</small></a></li>
    <li><a id="link-redirect" href="${escapeHtml(links.redirectUrl)}">Чужой сайт через переадресацию <small>302</small></a></li>
  </ul>
</section>
</main>
<script>
${pageScript()}
</script>
</body>
</html>
`;
}

/**
 * For display only: an address would overfill a half-width button, so any message starting with
 * "open:" shows the same fixed text, while "daily:on" passes through unchanged.
 */
function shortMessage(message: string): string {
  return message.startsWith('open:') ? 'open:https://…' : message;
}
