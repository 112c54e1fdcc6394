/**
 * What the dev proxy answers while the development server does not: a 502, and for a page a document that says so
 * and asks again every second, reloading itself once the dev server answers, as a dev server's own client does
 * after a restart. Sub-resources and scripts' requests get the plain text.
 */
import type { IncomingMessage } from 'node:http';

/** How often the page asks whether the dev server is back. */
export const RETRY_MS = 1_000;

/** Whether the request loads a document (a page, or a frame's): only a document can wait and reload itself. */
export function wantsDocument(request: IncomingMessage): boolean {
  const dest = request.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return dest === 'document' || dest === 'iframe';
  const accept = request.headers.accept;
  return (request.method ?? 'GET') === 'GET' && typeof accept === 'string' && accept.includes('text/html');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function devServerDownText(target: string, reason: string): string {
  return `The development server at ${target} did not answer: ${reason}\n`;
}

export function devServerDownPage(target: string, reason: string): string {
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>502: the development server does not answer</title>
<body style="font: 16px/1.4 sans-serif; margin: 24px">
<h1 style="font-size: 20px">The development server does not answer</h1>
<p>${escapeHtml(devServerDownText(target, reason))}</p>
<p>This page asks again every second and reloads itself once it answers.</p>
<script>
(async () => {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, ${RETRY_MS}));
    try {
      const answer = await fetch(location.href, { cache: 'no-store' });
      if (answer.status !== 502) { location.reload(); return; }
    } catch {}
  }
})();
</script>`;
}
