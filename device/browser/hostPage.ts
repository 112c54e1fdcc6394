/** The host page's document: the web view's place and the layer the host script draws into. */

const STYLE = `
:root {
  --kv-font: Roboto, "Liberation Sans", "DejaVu Sans", Arial, sans-serif;
  --md-ref-typeface-brand: var(--kv-font);
  --md-ref-typeface-plain: var(--kv-font);
  color-scheme: light;
}
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; }
body { background: var(--kv-background, #FDF9ED); font-family: var(--kv-font); -webkit-font-smoothing: antialiased; }
#web { position: absolute; inset: 0; background: #FFFFFF; touch-action: none; user-select: none; }
#web-picture { display: block; width: 100%; height: 100%; pointer-events: none; }
#ui { position: absolute; inset: 0; pointer-events: none; }
#ui > * { pointer-events: auto; }

.spinner { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: none !important; }

.offline {
  position: absolute; inset: 0; box-sizing: border-box; padding: 0 var(--kv-side);
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  background: var(--kv-background, #FDF9ED); text-align: center;
}
.badge { width: var(--kv-badge); height: var(--kv-badge); border-radius: 50%; background: var(--kv-badge-fill); flex: none; }
.badge img { display: block; box-sizing: border-box; width: 100%; height: 100%; padding: var(--kv-badge-inset); object-fit: contain; }
.headline {
  margin-top: var(--kv-gap-badge); font-size: var(--kv-headline-size); font-weight: var(--kv-headline-weight);
  color: var(--kv-headline-color); line-height: 1.25;
}
/* The message is shown as configured: its own line breaks and runs of spaces stay, and a word too long for the
   screen breaks rather than running off it. */
.message {
  margin-top: var(--kv-gap-headline); font-size: var(--kv-message-size); line-height: var(--kv-message-line);
  color: var(--kv-message-color); white-space: pre-wrap; overflow-wrap: anywhere; text-align: center;
}
.retry { margin-top: var(--kv-gap-message); --md-filled-button-container-shape: var(--kv-retry-radius); }

.notice {
  position: absolute; left: 0; right: 0; bottom: 0; box-sizing: border-box; min-height: 48px; padding: 14px 16px;
  background: var(--md-sys-color-inverse-surface, #2F3036); color: var(--md-sys-color-inverse-on-surface, #F1F0F7);
  font-size: 14px; line-height: 20px; box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14);
  white-space: pre-line; animation: kv-rise 250ms ease-out;
}
@keyframes kv-rise { from { transform: translateY(100%); } to { transform: none; } }

.scrim { position: absolute; inset: 0; background: rgba(0, 0, 0, .32); animation: kv-fade 150ms linear; }
.dialog-place {
  position: absolute; inset: 0; box-sizing: border-box; padding: 24px 40px; display: flex; align-items: center;
  justify-content: center; pointer-events: none !important;
}
.dialog {
  pointer-events: auto; box-sizing: border-box; min-width: 280px; max-width: 560px; width: 100%; max-height: 100%;
  overflow: auto; padding: 24px; border-radius: 28px;
  background: var(--md-sys-color-surface-container-high, #E8E7EF); color: var(--md-sys-color-on-surface, #1A1B21);
  box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12);
  animation: kv-fade 150ms linear;
}
@keyframes kv-fade { from { opacity: 0; } to { opacity: 1; } }
.dialog-title { font-size: 24px; line-height: 32px; color: var(--md-sys-color-on-surface, #1A1B21); }
.dialog-body {
  margin-top: 16px; font-size: 14px; line-height: 20px; letter-spacing: .25px; white-space: pre-wrap;
  color: var(--md-sys-color-on-surface-variant, #45464F);
}
.progress { margin-top: 16px; display: flex; flex-direction: column; align-items: flex-start; }
.progress md-linear-progress { width: 100%; }
.progress-status { margin-top: 12px; font-size: 14px; line-height: 20px; color: var(--md-sys-color-on-surface-variant, #45464F); }
.progress-hint { margin-top: 4px; font-size: var(--kv-hint-size); line-height: 16px; color: var(--kv-hint-color); }
.dialog-input {
  margin-top: 16px; box-sizing: border-box; width: 100%; padding: 8px 0; border: 0;
  border-bottom: 2px solid var(--md-sys-color-primary, #3D5BA9); background: transparent; outline: none;
  font: inherit; font-size: 16px; color: var(--md-sys-color-on-surface, #1A1B21);
}
.dialog-actions { margin-top: 24px; display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }

.banners { position: absolute; top: 0; left: 0; right: 0; padding: 8px; display: flex; flex-direction: column; gap: 8px; pointer-events: none !important; }
.banner {
  pointer-events: auto; display: flex; align-items: flex-start; gap: 12px; padding: 12px 8px 12px 16px; border-radius: 20px;
  background: var(--md-sys-color-surface-container-high, #E8E7EF); color: var(--md-sys-color-on-surface, #1A1B21);
  box-shadow: 0 2px 6px rgba(0,0,0,.25); cursor: pointer; animation: kv-drop 250ms ease-out;
}
@keyframes kv-drop { from { transform: translateY(-120%); } to { transform: none; } }
.banner-icon { width: 24px; height: 24px; border-radius: 50%; flex: none; margin-top: 2px; }
.banner-text { flex: 1; min-width: 0; }
.banner-app { font-size: 12px; line-height: 16px; color: var(--md-sys-color-on-surface-variant, #45464F); }
.banner-title { font-size: 15px; line-height: 20px; font-weight: 600; }
.banner-body { font-size: 14px; line-height: 20px; color: var(--md-sys-color-on-surface-variant, #45464F); white-space: pre-line; }
.banner-close {
  flex: none; width: 32px; height: 32px; border: 0; border-radius: 50%; background: transparent; font-size: 20px;
  color: var(--md-sys-color-on-surface-variant, #45464F); cursor: pointer;
}
`;

export function hostPageHtml(): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavuna</title>
<style>${STYLE}</style>
</head>
<body>
<div id="web"><img id="web-picture" alt="" hidden></div>
<div id="ui"></div>
<script src="/host.js"></script>
</body>
</html>`;
}
