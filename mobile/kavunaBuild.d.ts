/** The settings the app was built with; Metro writes the module from the environment when it bundles. */
declare module 'kavuna/build' {
  export const BUILD: import('../src/host').BuildSettings;
}
