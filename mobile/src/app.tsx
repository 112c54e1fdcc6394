import { AppRegistry, View } from 'react-native';
import React from 'react';

// Placeholder until the host's root lands: the app component the system starts.
AppRegistry.registerComponent('Kavuna', () => () => <View />);
