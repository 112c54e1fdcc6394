/**
 * The parts of react-native-paper the screen draws with, each from its own module. The package's index re-exports
 * every component (and `import * as` some), which keeps the whole library, some 130 modules, in the start's path
 * before the first frame; these few paths bring only what they use. The types are the index's own.
 */
import type * as Paper from 'react-native-paper';

/** What every frame draws with, the first included: the provider, the portal host and the theme. */
export const MD3LightTheme: typeof Paper.MD3LightTheme = require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme;
export const PaperProvider: typeof Paper.PaperProvider = require('react-native-paper/src/core/PaperProvider').default;
export const Portal: typeof Paper.Portal = require('react-native-paper/src/components/Portal/Portal').default;
export const useTheme: typeof Paper.useTheme = require('react-native-paper/src/core/theming').useTheme;

/**
 * What only some frames draw (the spinner, the offline face, a notice, a dialog), each module required when a frame
 * first draws it rather than with the screen: the first frame comes before the core has described anything. Metro's
 * require is synchronous and keeps what it ran, so every frame gets the same component, and nothing waits.
 */
export const drawnLater = {
  get ActivityIndicator(): typeof Paper.ActivityIndicator {
    return require('react-native-paper/src/components/ActivityIndicator').default;
  },
  get Button(): typeof Paper.Button {
    return require('react-native-paper/src/components/Button/Button').default;
  },
  get Dialog(): typeof Paper.Dialog {
    return require('react-native-paper/src/components/Dialog/Dialog').default;
  },
  get ProgressBar(): typeof Paper.ProgressBar {
    return require('react-native-paper/src/components/ProgressBar').default;
  },
  get Snackbar(): typeof Paper.Snackbar {
    return require('react-native-paper/src/components/Snackbar').default;
  },
  get Text(): typeof Paper.Text {
    return require('react-native-paper/src/components/Typography/Text').default;
  },
};

export type MD3Theme = Paper.MD3Theme;
