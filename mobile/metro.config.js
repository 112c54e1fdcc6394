const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { serviceHostFrom, writeBuildModule } = require('./scripts/buildSettings');

const core = path.resolve(__dirname, '../src');
const assets = path.resolve(__dirname, '../assets');
const ownModules = path.resolve(__dirname, 'node_modules');
const rootModules = path.resolve(__dirname, '../node_modules');
const escape = (text) => text.replace(/[/\\^$.*+?()[\]{}|]/g, '\\$&');

// The build settings come from the environment of the bundling (Gradle's release build, the dev server, CI): a
// bundle made without them would point the app nowhere, so none is made.
const serviceHost = serviceHostFrom(process.env);
if (!serviceHost.ok) {
  throw new Error(serviceHost.message);
}
const buildModule = writeBuildModule(path.join(__dirname, 'build', 'generated', 'kavuna'), serviceHost.serviceHost);

/**
 * The app's core is bundled from ../src where it lives (never a copy), and its images from ../assets. Imports resolve
 * in this app's own node_modules: the root project's packages are for Node and never reach the phone, and the core's
 * tests stay out.
 */
const config = {
  watchFolders: [core, assets],
  resolver: {
    nodeModulesPaths: [ownModules],
    blockList: [new RegExp(`^${escape(rootModules)}/.*`), new RegExp(`^${escape(core)}/.*\\.test\\.ts$`)],
    resolveRequest: (context, moduleName, platform) =>
      moduleName === 'kavuna/build'
        ? { type: 'sourceFile', filePath: buildModule }
        : context.resolveRequest(context, moduleName, platform),
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
