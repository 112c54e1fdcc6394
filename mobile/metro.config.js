const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const core = path.resolve(__dirname, '../src');
const ownModules = path.resolve(__dirname, 'node_modules');
const rootModules = path.resolve(__dirname, '../node_modules');
const escape = (text) => text.replace(/[/\\^$.*+?()[\]{}|]/g, '\\$&');

/**
 * The app's core is bundled from ../src where it lives (never a copy). Its imports resolve in this app's own
 * node_modules: the root project's packages are for Node and never reach the phone, and its tests stay out.
 */
const config = {
  watchFolders: [core],
  resolver: {
    nodeModulesPaths: [ownModules],
    blockList: [new RegExp(`^${escape(rootModules)}/.*`), new RegExp(`^${escape(core)}/.*\\.test\\.ts$`)],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
