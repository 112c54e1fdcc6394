// @ts-check
/**
 * The app's build settings (the core's `BuildSettings`), fixed when the JavaScript is bundled: `kavuna/build` resolves
 * to a module written here from the environment. Metro's config and its tests use this file; Gradle checks the same
 * variable before it bundles.
 */
const { createHash } = require('crypto');
const { mkdirSync, renameSync, writeFileSync, existsSync } = require('fs');
const path = require('path');

const SERVICE_HOST_VARIABLE = 'KAVUNA_SERVICE_HOST';
const SERVICE_HOST_FORM = '"host" or "host:port" (a port from 1 to 65535; no scheme, path or user)';

/**
 * The service host when the text is "host" or "host:port", else null. The same rule as the desktop launcher's
 * --service-host: the app puts the text between "https://" and a path, so anything that would change the URL's
 * shape is refused here rather than found on a phone.
 * @param {string} text
 * @returns {string | null}
 */
function parseServiceHost(text) {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?$/.exec(text);
  if (match === null) {
    return null;
  }
  const port = match[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return null;
  }
  try {
    const url = new URL(`https://${text}/`);
    if (url.pathname !== '/' || url.username !== '' || url.password !== '') {
      return null;
    }
  } catch {
    return null;
  }
  return text;
}

/**
 * @typedef {{ readonly ok: true, readonly serviceHost: string } | { readonly ok: false, readonly message: string }} SettingResult
 */

/**
 * The service host from the environment, or the message that tells the builder what to set.
 * @param {Readonly<Record<string, string | undefined>>} environment
 * @returns {SettingResult}
 */
function serviceHostFrom(environment) {
  const value = environment[SERVICE_HOST_VARIABLE];
  const example = `for example ${SERVICE_HOST_VARIABLE}=vocab.example.org or ${SERVICE_HOST_VARIABLE}=vocab.example.org:8443`;
  if (value === undefined) {
    return {
      ok: false,
      message: `${SERVICE_HOST_VARIABLE} is not set: the app is built for one service host, ${SERVICE_HOST_FORM}; ${example}`,
    };
  }
  if (value === '') {
    return { ok: false, message: `${SERVICE_HOST_VARIABLE} is empty: set it to the service host, ${SERVICE_HOST_FORM}` };
  }
  const serviceHost = parseServiceHost(value);
  if (serviceHost === null) {
    return {
      ok: false,
      message: `${SERVICE_HOST_VARIABLE}=${JSON.stringify(value)} is not a service host: use ${SERVICE_HOST_FORM}`,
    };
  }
  return { ok: true, serviceHost };
}

/**
 * The module's source: CommonJS, which the bundle's `import { BUILD }` reads as well as an ES module.
 * @param {string} serviceHost
 */
function buildModuleSource(serviceHost) {
  return [
    `// Written from ${SERVICE_HOST_VARIABLE} when the app was bundled; never edited by hand.`,
    "'use strict';",
    `exports.BUILD = Object.freeze({ serviceHost: ${JSON.stringify(serviceHost)} });`,
    '',
  ].join('\n');
}

/**
 * Writes the module for these settings into the folder and returns its path. The name carries a digest of the
 * content, so a changed host is a new file: Metro's caches, keyed by file and content, can never serve an old one.
 * An existing file of that name already holds exactly this content and is left alone.
 * @param {string} folder
 * @param {string} serviceHost
 * @returns {string}
 */
function writeBuildModule(folder, serviceHost) {
  const source = buildModuleSource(serviceHost);
  const digest = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const file = path.join(folder, `build.${digest}.js`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    // Another bundler may be writing the same file: each writes its own temporary name and renames it over.
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, source);
    renameSync(temporary, file);
  }
  return file;
}

module.exports = { SERVICE_HOST_VARIABLE, parseServiceHost, serviceHostFrom, buildModuleSource, writeBuildModule };
