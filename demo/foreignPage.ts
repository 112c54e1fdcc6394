/*
 * Builds the HTML of a page that stands on another origin and reports whether anything meant for
 * the web app has reached it. The one function fills a template with the shared styles, a button
 * per demo message and a link back to the app, and the inline script does the rest in the browser.
 * That script keeps two window arrays, lxActions for calls made to its lxAction and lxPosted for
 * messages it tried to send. It redraws after each call or attempt, and every half second as well,
 * since storage and LX_APP can change without an event.
 */
import { DEMO_MESSAGES, SHARED_STYLE, escapeHtml } from './appPage';

/**
 * A page of another origin that reaches for everything the web app gets: the identifier pair in
 * local storage, `window.LX_APP`, `window.lxAction` and the page-message channel. It shows what it
 * got, so one can see that a foreign page gets nothing. On load it posts "checkUpdate" once, whose
 * notice would be plain to see if the shell wrongly listened.
 */
export const FOREIGN_AUTO_MESSAGE = 'checkUpdate';

/**
 * The address goes into the link's href, so it must be absolute: this page has its own origin, and
 * a bare "/app" would resolve against that origin, where the service answers 404.
 */
export function foreignPageHtml(appUrl: string): string {
  // The message is both the label and the data-msg attribute. It is escaped for the markup, and
  // the script's getAttribute gives the plain text back, so the text posted is the text in the
  // list.
  const buttons = DEMO_MESSAGES.map(
    (m) => `<button type="button" class="msg" data-msg="${escapeHtml(m.message)}">${escapeHtml(m.message)}</button>`,
  ).join('\n');
  // The page's script sits inside this template literal, so a backtick or a dollar-brace in it
  // would be taken by the outer string. JSON.stringify turns the automatic message into a quoted
  // literal, giving post("checkUpdate"). A "sent" mark means only that postMessage was there and
  // did not throw.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Чужой сайт</title>
<style>${SHARED_STYLE}
:root { --accent: #8A5A00; }
body { background: #F3F1EC; }
.badge { display: inline-block; background: #FFE9C2; color: #8A5A00; border-radius: 999px; padding: 2px 10px;
  font-size: 12px; font-weight: 700; margin-bottom: 8px; }
.msgs { display: flex; flex-wrap: wrap; gap: 8px; }
.msg { appearance: none; border: 1px solid #D9D2C3; background: #fff; border-radius: 999px; padding: 7px 12px;
  font: inherit; font-size: 13px; cursor: pointer; }
ol { margin: 8px 0 0; padding-left: 20px; font-size: 13px; }
a { color: #3D7BFF; font-weight: 600; text-decoration: none; }
</style>
</head>
<body>
<main>
<header>
  <span class="badge">Другой источник</span>
  <h1>Чужой сайт</h1>
  <p class="sub" id="origin"></p>
</header>
<section class="panel">
  <h2>Что досталось этой странице</h2>
  <dl class="rows">
    <dt>lx_device</dt><dd id="got-device"></dd>
    <dt>lx_code</dt><dd id="got-code"></dd>
    <dt>LX_APP</dt><dd id="got-app"></dd>
    <dt>Действия</dt><dd id="got-actions"></dd>
    <dt>LXNative</dt><dd id="got-native"></dd>
  </dl>
</section>
<section class="panel">
  <h2>Попытки отправить сообщения</h2>
  <div class="msgs">
${buttons}
  </div>
  <ol id="posted"></ol>
</section>
<p><a id="link-app" href="${escapeHtml(appUrl)}">← Вернуться в приложение</a></p>
</main>
<script>
"use strict";
(function () {
  var byId = function (id) { return document.getElementById(id); };
  function show(id, text, empty) {
    var el = byId(id);
    el.textContent = text;
    el.classList.toggle("empty", !!empty);
  }
  function storageItem(key) {
    try {
      var v = window.localStorage.getItem(key);
      return v === null || v === "" ? { text: "ничего", empty: true } : { text: v, empty: false };
    } catch (e) {
      return { text: "хранилище недоступно", empty: true };
    }
  }
  window.lxActions = [];
  window.lxAction = function (name, arg) { window.lxActions.push([String(name), String(arg)]); render(); };
  window.lxPosted = [];

  function render() {
    var d = storageItem("lx_device"), c = storageItem("lx_code");
    show("got-device", d.text, d.empty);
    show("got-code", c.text, c.empty);
    var app = window.LX_APP;
    show("got-app", app === undefined ? "ничего" : JSON.stringify(app), app === undefined);
    var n = window.lxActions.length;
    show("got-actions", n === 0 ? "ни одного" : window.lxActions.map(function (a) { return a.join(" · "); }).join(", "), n === 0);
    var has = !!(window.LXNative && typeof window.LXNative.postMessage === "function");
    show("got-native", has ? "канал есть, но приложение не должно слушать" : "канала нет", !has);
  }

  function post(message) {
    var sent = false;
    try {
      if (window.LXNative && typeof window.LXNative.postMessage === "function") {
        window.LXNative.postMessage(message);
        sent = true;
      }
    } catch (e) { sent = false; }
    window.lxPosted.push([message, sent]);
    var li = document.createElement("li");
    li.textContent = message + (sent ? " — отправлено, ответа нет" : " — некуда отправить");
    byId("posted").appendChild(li);
    render();
  }
  Array.prototype.forEach.call(document.querySelectorAll("button[data-msg]"), function (button) {
    button.addEventListener("click", function () { post(button.getAttribute("data-msg") || ""); });
  });

  byId("origin").textContent = location.origin;
  render();
  setInterval(render, 500);
  window.addEventListener("load", function () { post(${JSON.stringify(FOREIGN_AUTO_MESSAGE)}); });
})();
</script>
</body>
</html>
`;
}
