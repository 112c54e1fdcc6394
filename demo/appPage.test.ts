/*
 * Drives the demo pages in headless Chromium against a running demo service and checks what they
 * show, store and post. The service and the browser start once for the whole suite, while each
 * test opens its own context and closes it in a finally block, so stored identifiers don't pass
 * from one test to the next. A test plays the shell's part by injecting a fake message channel or
 * by setting globals and storage from script. Values that a page picks up some time after loading
 * are polled for; the rest are read once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MESSAGES } from './appPage';
import { FOREIGN_AUTO_MESSAGE } from './foreignPage';
import { startDemoService, type DemoService } from './server';

/**
 * A fixed name outside the data folder, so the picture survives the cleanup and the next run
 * overwrites it.
 */
const SCREENSHOT = join(tmpdir(), 'demo-app.png');

/** Stands in for the shell's page-message channel: it only records what the page posts. */
const FAKE_CHANNEL = `window.LXNative = { postMessage: function (m) { (window.__posted = window.__posted || []).push(m); } };`;

describe('the demo pages in Chromium', () => {
  let dataDir: string;
  let service: DemoService;
  let browser: Browser;

  // The order matters: the service needs the folder to exist. Its origin and foreign address are
  // read from the returned object, so the tests assume no fixed port.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavuna-demo-page-'));
    service = await startDemoService({ dataDir });
    browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium', headless: true, args: ['--disable-gpu'] });
  });
  // The optional calls cover a setup that failed halfway, when the browser or the service was
  // never assigned. The folder goes last, after the service that was given it has closed.
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The device pins this certificate by its key; a bare browser in a test just accepts it.
  async function phone(init?: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
    // Has to be registered before the page navigates: an init script runs in every new document
    // ahead of that document's own scripts, so the page finds the channel already there.
    if (init !== undefined) await context.addInitScript(init);
    return { context, page: await context.newPage() };
  }
  // Reads the rendered text once, waiting for the element to exist but not for its content to
  // change. Wrap it in expect.poll where the page updates later.
  const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();

  it('works in a plain browser: makes its own identifier and says the shell is absent', async () => {
    const { context, page } = await phone();
    try {
      await page.goto(`${service.origin}/app`);
      expect(await page.evaluate(() => localStorage.getItem('lx_device'))).toMatch(/^web-[a-z0-9]+$/);
      expect(await text(page, 'ids-device')).toMatch(/^web-/);
      expect(await text(page, 'ids-code')).toBe('нет');
      expect(await text(page, 'app-build')).toBe('—');
      expect(await text(page, 'app-note')).toContain('window.LX_APP пока нет');
      // Without a channel the click must still be handled: the page reports the absence in its
      // status line.
      await page.locator('button[data-msg="bubble"]').click();
      expect(await text(page, 'post-status')).toBe('LXNative нет: страница открыта в обычном браузере');
      // The identifier outlives a reload.
      const id = await text(page, 'ids-device');
      await page.reload();
      expect(await text(page, 'ids-device')).toBe(id);
    } finally {
      await context.close();
    }
  });

  it('keeps the pair that its launch address brings, and never overwrites a stored one', async () => {
    const { context, page } = await phone();
    try {
      // The identifier holds a space, an ampersand and a Cyrillic letter to test decoding. Encoded
      // it is dev%201%26%D1%91; a bare ampersand would have ended the value of `d` early.
      await page.goto(`${service.origin}/app?d=${encodeURIComponent('dev 1&ё')}&c=C-7`);
      expect(await page.evaluate(() => [localStorage.getItem('lx_device'), localStorage.getItem('lx_code')])).toEqual(['dev 1&ё', 'C-7']);
      // Same context, so the first pair is still in localStorage and has to win over the new
      // query.
      await page.goto(`${service.origin}/app?d=other&c=other`);
      expect(await text(page, 'ids-device')).toBe('dev 1&ё');
      expect(await text(page, 'ids-code')).toBe('C-7');
      // The shell may write the pair by script at any time; the page shows it without a reload.
      await page.evaluate(() => localStorage.setItem('lx_code', 'from-shell'));
      // A storage event doesn't fire in the document that made the change, so the check allows
      // time for the page to notice the new value.
      await expect.poll(() => text(page, 'ids-code')).toBe('from-shell');
    } finally {
      await context.close();
    }
  });

  it('talks to the shell: posts each message, shows LX_APP and records actions', async () => {
    const { context, page } = await phone(FAKE_CHANNEL);
    try {
      await page.goto(`${service.origin}/app`);
      for (const { message } of DEMO_MESSAGES) await page.locator(`button[data-msg="${message}"]`).click();
      // Comparing whole arrays proves that each click posted exactly one message, unaltered and in
      // button order.
      expect(await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted)).toEqual(
        DEMO_MESSAGES.map((m) => m.message),
      );
      expect(await text(page, 'post-status')).toBe(`Отправлено: ${DEMO_MESSAGES.at(-1)?.message ?? ''}`);

      // Set after loading on purpose: the page must cope with a shell that supplies its details
      // late.
      await page.evaluate(() => {
        (window as unknown as { LX_APP: unknown }).LX_APP = { build: '42', version: '1.4.0', phone: 'Pixel 7', store: false, play: false };
      });
      // Only the build is polled for. The version and the phone are read straight after, so the
      // page has to fill the three rows together.
      await expect.poll(() => text(page, 'app-build')).toBe('42');
      expect(await text(page, 'app-version')).toBe('1.4.0');
      expect(await text(page, 'app-phone')).toBe('Pixel 7');

      expect(await text(page, 'last-action')).toBe('Действий пока не было');
      // The repeated pair shows that equal actions are not merged, so the count must reach 3, and
      // 'a:b:c' shows that an argument containing colons arrives whole.
      await page.evaluate(() => {
        const w = window as unknown as { lxAction: (n: string, a: string) => void };
        w.lxAction('daily', 'evening');
        w.lxAction('open', 'a:b:c');
        w.lxAction('daily', 'evening');
      });
      expect(await page.evaluate(() => (window as unknown as { lxActions: unknown }).lxActions)).toEqual([
        ['daily', 'evening'],
        ['open', 'a:b:c'],
        ['daily', 'evening'],
      ]);
      expect(await text(page, 'last-action')).toBe('Действие: daily · evening');
      expect(await text(page, 'action-count')).toContain('Получено действий: 3');
      expect(await page.evaluate(() => typeof (window as unknown as { lxAction: unknown }).lxAction)).toBe('function');

      await page.screenshot({ path: SCREENSHOT, fullPage: true });
    } finally {
      await context.close();
    }
  });

  it('links to itself, to mail, and to another origin directly and through a redirect', async () => {
    const { context, page } = await phone();
    try {
      await page.goto(`${service.origin}/app`);
      // The `href` property gives the resolved absolute address, so the relative /app in the
      // markup compares equal to the full origin plus path.
      const href = (id: string) => page.locator(`#${id}`).evaluate((a) => (a as HTMLAnchorElement).href);
      expect(await href('link-self')).toBe(`${service.origin}/app`);
      expect(await href('link-mail')).toMatch(/^mailto:/);
      expect(await href('link-foreign')).toBe(service.foreignUrl);
      await page.locator('#link-redirect').click();
      // The click starts a navigation that passes through the redirect, so the address is read
      // only once the final page is reached.
      await page.waitForURL(service.foreignUrl);
      expect(new URL(page.url()).origin).not.toBe(service.origin);
    } finally {
      await context.close();
    }
  });

  it('gives the foreign page nothing of the app, and shows what it tried', async () => {
    const { context, page } = await phone(FAKE_CHANNEL);
    try {
      // Visits the app first so that an identifier and a code really are stored in this context;
      // otherwise the foreign page would find nothing in any case.
      await page.goto(`${service.origin}/app?d=mine&c=secret`);
      await page.goto(service.foreignUrl);
      // The foreign page posts without a click. Waiting for its one entry also ensures that its
      // script has got that far before the texts below are read.
      await expect.poll(() => page.evaluate(() => (window as unknown as { lxPosted: unknown[] }).lxPosted.length)).toBe(1);
      expect(await text(page, 'got-device')).toBe('ничего');
      expect(await text(page, 'got-code')).toBe('ничего');
      expect(await text(page, 'got-app')).toBe('ничего');
      expect(await text(page, 'got-actions')).toBe('ни одного');
      expect(await page.evaluate(() => (window as unknown as { lxPosted: unknown }).lxPosted)).toEqual([[FOREIGN_AUTO_MESSAGE, true]]);
      expect(await page.locator('#link-app').evaluate((a) => (a as HTMLAnchorElement).href)).toBe(`${service.origin}/app`);
    } finally {
      await context.close();
    }
  });
});
