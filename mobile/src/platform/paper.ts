/**
 * The parts of react-native-paper the screen draws with, each from its own module. The package's index re-exports
 * every component (and `import * as` some), which keeps the whole library, some 130 modules, in the start's path
 * before the first frame; these few paths bring only what they use. The types are the index's own.
 */
import type * as Paper from 'react-native-paper';

export const ActivityIndicator: typeof Paper.ActivityIndicator = require('react-native-paper/src/components/ActivityIndicator').default;
export const Button: typeof Paper.Button = require('react-native-paper/src/components/Button/Button').default;
export const Dialog: typeof Paper.Dialog = require('react-native-paper/src/components/Dialog/Dialog').default;
export const MD3LightTheme: typeof Paper.MD3LightTheme = require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme;
export const PaperProvider: typeof Paper.PaperProvider = require('react-native-paper/src/core/PaperProvider').default;
export const Portal: typeof Paper.Portal = require('react-native-paper/src/components/Portal/Portal').default;
export const ProgressBar: typeof Paper.ProgressBar = require('react-native-paper/src/components/ProgressBar').default;
export const Snackbar: typeof Paper.Snackbar = require('react-native-paper/src/components/Snackbar').default;
export const Text: typeof Paper.Text = require('react-native-paper/src/components/Typography/Text').default;
export const useTheme: typeof Paper.useTheme = require('react-native-paper/src/core/theming').useTheme;

export type MD3Theme = Paper.MD3Theme;
