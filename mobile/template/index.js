// The yardstick of the phone-start benchmark: React Native 0.86.3's template app as `npx @react-native-community/cli
// init` makes it, with its welcome screen (the separate new-app-screen package, which this app does not install)
// given as a plain view with a title. Nothing of Kavuna is in it. It is bundled and compiled as the app is.
import { AppRegistry } from 'react-native';
import App from './App';

AppRegistry.registerComponent('Template', () => App);
