/**
 * The name the app registers its root under is the one Android's activity asks React Native for, and the one the
 * tooling reads from app.json: with another, the activity starts and finds no component to draw.
 */
// Node's modules, which the app's types (React Native's, not Node's) do not describe.
declare const __dirname: string;
const { readFileSync } = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('node:fs');
const path = jest.requireActual<{ join(...parts: string[]): string }>('node:path');

jest.mock('react-native-webview', () => require('./fakeWebViewElement'));

const android = path.join(__dirname, '..', 'android', 'app', 'src', 'main', 'java', 'com', 'kavuna');

it("registers the root under the activity's component name, which app.json names too", () => {
  const activity = readFileSync(path.join(android, 'MainActivity.kt'), 'utf8');
  const asked = /override fun getMainComponentName\(\): String = "([^"]+)"/.exec(activity)?.[1];
  expect(asked).toBeDefined();
  const registered: string[] = [];
  jest.isolateModules(() => {
    // The core's start is not what this is about.
    jest.doMock('../../src/main', () => ({ main: () => ({}) }));
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => {
      registered.push(name);
      return name;
    });
    (require('../src/app') as typeof import('../src/app')).registerPhoneApp();
  });
  expect(registered).toEqual([asked]);
  const appJson = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as { name?: unknown };
  expect(appJson.name).toBe(asked);
});
