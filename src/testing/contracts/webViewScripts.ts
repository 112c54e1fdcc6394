import { describe, expect, it } from 'vitest';
import { ForeignDocumentError, type WebViewController } from '../../platform/webView';

export interface WebViewScriptsUnderTest {
  readonly controller: WebViewController;
  /** The web app's origin, serialised ("https://host:port"), as the shell lists it. */
  readonly appOrigin: string;
  /** Shows a fresh document of the web app's origin in the main frame. */
  openApp(): Promise<void>;
  /** Shows a fresh document of another site in the main frame. */
  openForeign(): Promise<void>;
}

/**
 * What the bridge relies on of scripts run in the page, whichever host implements the web view: the completion
 * value in the web view's JSON form, and a script limited to the web app's origins refused by a foreign document
 * without running in it. The shell's scripts with a result are expressions, and so are these.
 */
export function webViewScriptsContract(name: string, setup: () => Promise<WebViewScriptsUnderTest>): void {
  describe(`${name}: the web view scripts contract`, () => {
    it('gives the completion value in the web view JSON form: a string as its JSON text, undefined as null', async () => {
      const { controller, openApp, appOrigin } = await setup();
      await openApp();
      const origins = [appOrigin];
      expect(await controller.runJavaScriptReturningResult('"a" + "|" + "é\\"b"', { origins })).toBe('"a|é\\"b"');
      expect(await controller.runJavaScriptReturningResult('6 * 7', { origins })).toBe(42);
      expect(await controller.runJavaScriptReturningResult('typeof window === "object"', { origins })).toBe(true);
      expect(await controller.runJavaScriptReturningResult('void 0', { origins })).toBeNull();
    });

    it("runs a limited script in the web app's document, and refuses it in a foreign one without running it", async () => {
      const { controller, openApp, openForeign, appOrigin } = await setup();
      await openApp();
      await controller.runJavaScript('window.kavunaMark = "app"', { origins: [appOrigin] });
      expect(await controller.runJavaScriptReturningResult('window.kavunaMark')).toBe('"app"');
      await openForeign();
      const refused = controller.runJavaScript('window.kavunaMark = "foreign"', { origins: [appOrigin] });
      await expect(refused).rejects.toBeInstanceOf(ForeignDocumentError);
      // A script without a limit runs in any document: here it shows the refused one never ran.
      expect(await controller.runJavaScriptReturningResult('typeof window.kavunaMark')).toBe('"undefined"');
    });

    it("with a fallback address trusted before the web app's, runs a limited script in the app's document only", async () => {
      const { controller, openApp, openForeign, appOrigin } = await setup();
      const origins = ['https://fallback.kavuna.invalid', appOrigin];
      await openApp();
      expect(await controller.runJavaScriptReturningResult('window.kavunaMark = "app"', { origins })).toBe('"app"');
      await openForeign();
      const refused = controller.runJavaScript('window.kavunaMark = "foreign"', { origins });
      await expect(refused).rejects.toBeInstanceOf(ForeignDocumentError);
      expect(await controller.runJavaScriptReturningResult('typeof window.kavunaMark')).toBe('"undefined"');
    });

    it('rejects when the script throws, with the page error', async () => {
      const { controller, openApp, appOrigin } = await setup();
      await openApp();
      const failed = controller.runJavaScriptReturningResult('kavunaMissing()', { origins: [appOrigin] });
      await expect(failed).rejects.toThrow(/kavunaMissing/);
      await expect(failed).rejects.not.toBeInstanceOf(ForeignDocumentError);
    });
  });
}
