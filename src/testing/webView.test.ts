import vm from 'node:vm';
import { webViewScriptsContract } from './contracts/webViewScripts';
import { FakePage, FakeWebView, type PageCompiler } from './webView';

const inVm: PageCompiler = (global) => {
  const context = vm.createContext(global);
  return (script) => vm.runInContext(script, context);
};

const APP = 'https://app.example';

webViewScriptsContract('the fake', async () => {
  const web = new FakeWebView();
  const open = (url: string): void => {
    const page = new FakePage(inVm, { lxAction: false });
    web.answersWith('script', (script) => page.run(script));
    web.finish(url);
  };
  return {
    controller: web,
    appOrigin: APP,
    openApp: async () => open(`${APP}/app`),
    openForeign: async () => open('https://elsewhere.example/'),
  };
});
