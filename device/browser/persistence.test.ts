import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchScreen } from './launchScreen';
import { html, loadAndWait, makeCertificate, RecordingDelegate, startSite, tempDir, type Certificate, type Site } from './testkit';
import { WEB_VIEW_SETTINGS } from '../../src/shell/createWebView';

// Counts visits in local storage and in a cookie of each kind a login uses; "blocked" when the document may keep neither.
const COUNTER = `<script>
  try {
    const visits = Number(localStorage.getItem('visits') || 0) + 1;
    localStorage.setItem('visits', String(visits));
    document.cookie = 'seen=' + visits + '; SameSite=None; Secure; Max-Age=3600';
    document.cookie = 'lax=' + visits + '; SameSite=Lax; Max-Age=3600';
    document.cookie = 'plain=' + visits + '; Max-Age=3600';
    document.title = visits + ' ' + document.cookie;
  } catch (error) {
    document.title = 'blocked ' + error.name;
  }
</script>`;

let certificate: Certificate;
let site: Site;
let dir: { path: string; remove: () => Promise<void> };

beforeAll(async () => {
  certificate = await makeCertificate();
  site = await startSite(certificate, { '/count': html(COUNTER) });
  dir = await tempDir();
});

afterAll(async () => {
  await site?.close();
  await dir?.remove();
});

/** One start of the phone: loads the counter page from each address and gives each document's title. */
async function visit(addresses: readonly string[]): Promise<string[]> {
  const device = await launchScreen({
    dataDir: dir.path,
    headless: true,
    trustedCertificatesPem: [certificate.cert],
  });
  try {
    const controller = device.webView.create({
      settings: WEB_VIEW_SETTINGS,
      onPermissionRequest: (request) => void request.deny().catch(() => undefined),
    });
    const delegate = new RecordingDelegate();
    await controller.setJavaScriptMode('unrestricted');
    await controller.setNavigationDelegate(delegate);
    const titles: string[] = [];
    for (const address of addresses) {
      await loadAndWait(controller, delegate, address);
      titles.push(String(await controller.runJavaScriptReturningResult('document.title')));
    }
    return titles;
  } finally {
    await device.close();
  }
}

it("keeps each site's local storage and persistent cookies of every kind across restarts, apart from other sites'", async () => {
  const app = `${site.origin}/count`;
  const other = `${site.otherOrigin}/count`;
  expect(await visit([app, other])).toEqual(['"1 seen=1; lax=1; plain=1"', '"1 seen=1; lax=1; plain=1"']);
  expect(await visit([app, app])).toEqual(['"2 seen=2; lax=2; plain=2"', '"3 seen=3; lax=3; plain=3"']);
});
