import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchScreen } from './launchScreen';
import { html, loadAndWait, makeCertificate, RecordingDelegate, startSite, tempDir, type Certificate, type Site } from './testkit';
import { WEB_VIEW_SETTINGS } from '../../src/shell/createWebView';

// Counts visits in local storage and in a cookie; "blocked" when the document may keep neither.
const COUNTER = `<script>
  try {
    const visits = Number(localStorage.getItem('visits') || 0) + 1;
    localStorage.setItem('visits', String(visits));
    document.cookie = 'seen=' + visits + '; SameSite=None; Secure; Max-Age=3600';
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
    appOrigins: () => [site.origin],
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

it("keeps the web app's local storage and cookies across restarts, and gives other sites none", async () => {
  const app = `${site.origin}/count`;
  const stranger = `${site.otherOrigin}/count`;
  expect(await visit([app, stranger])).toEqual(['"1 seen=1"', '"blocked SecurityError"']);
  expect(await visit([app])).toEqual(['"2 seen=2"']);
});
