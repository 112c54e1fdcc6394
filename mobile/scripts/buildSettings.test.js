// The build settings as Metro gets them (node's test runner: Metro's config is plain Node, not the app's jest).
const assert = require('node:assert/strict');
const { spawnSync } = require('node:child_process');
const { mkdtempSync, readFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');
const { describe, it } = require('node:test');
const { parseServiceHost, serviceHostFrom, writeBuildModule } = require('./buildSettings');

describe('parseServiceHost', () => {
  const accepted = [
    'vocab.example.org',
    'vocab.example.org:8443',
    'localhost',
    'a',
    'x-y.example',
    '127.0.0.1:1',
    '[::1]:65535',
    '[2001:db8::1]',
  ];
  const refused = [
    '',
    'https://vocab.example.org',
    'vocab.example.org/',
    'vocab.example.org/app',
    'vocab.example.org?x',
    'vocab.example.org#x',
    'user@vocab.example.org',
    'https://app.example.org@fake.example',
    'vocab.example.org:0',
    'vocab.example.org:65536',
    'vocab.example.org:',
    'vocab.example.org:port',
    ':8443',
    ' vocab.example.org',
    'vocab.example.org ',
    '-vocab.example.org',
    'vocab.example.org-',
    'vo_cab.example.org',
    '[::1',
    '::1',
    '1.2.3.4.5',
  ];
  it('accepts "host" and "host:port" unchanged', () => {
    for (const text of accepted) {
      assert.equal(parseServiceHost(text), text, JSON.stringify(text));
    }
  });

  it('refuses anything else, above all what would change the address it is put into', () => {
    for (const text of refused) {
      assert.equal(parseServiceHost(text), null, JSON.stringify(text));
    }
  });
});

describe('serviceHostFrom', () => {
  it('gives the host of a good value', () => {
    assert.deepEqual(serviceHostFrom({ KAVUNA_SERVICE_HOST: 'vocab.example.org:8443' }), {
      ok: true,
      serviceHost: 'vocab.example.org:8443',
    });
  });

  const failures = [
    ['unset', {}, /^KAVUNA_SERVICE_HOST is not set/],
    ['empty', { KAVUNA_SERVICE_HOST: '' }, /^KAVUNA_SERVICE_HOST is empty/],
    ['a URL', { KAVUNA_SERVICE_HOST: 'https://vocab.example.org/' }, /"https:\/\/vocab\.example\.org\/" is not a service host/],
  ];
  for (const [name, environment, message] of failures) {
    it(`names the variable and the fault when it is ${name}`, () => {
      const result = serviceHostFrom(environment);
      assert.equal(result.ok, false);
      assert.match(result.message, message);
      assert.match(result.message, /"host" or "host:port"/);
    });
  }
});

describe('writeBuildModule', () => {
  const folder = () => mkdtempSync(path.join(tmpdir(), 'kavuna-build-'));

  it('writes a module whose BUILD is the host, frozen', () => {
    const dir = folder();
    try {
      const file = writeBuildModule(dir, 'vocab.example.org:8443');
      const { BUILD } = require(file);
      assert.deepEqual(BUILD, { serviceHost: 'vocab.example.org:8443' });
      assert.ok(Object.isFrozen(BUILD));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives a changed host a file of its own, so no cache keyed by file serves the old host', () => {
    const dir = folder();
    try {
      const first = writeBuildModule(dir, 'one.example');
      const second = writeBuildModule(dir, 'two.example');
      assert.notEqual(first, second);
      assert.equal(writeBuildModule(dir, 'one.example'), first);
      assert.match(readFileSync(first, 'utf8'), /"one\.example"/);
      assert.match(readFileSync(second, 'utf8'), /"two\.example"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("Metro's config", () => {
  const mobile = path.dirname(__dirname);
  /** Loads the config in a child, as the bundler does, and resolves two names through it. */
  const load = (environment) => {
    const probe = `
      const config = require('./metro.config.js');
      const context = { resolveRequest: (_context, name) => ({ type: 'delegated', name }) };
      const built = config.resolver.resolveRequest(context, 'kavuna/build', 'android');
      const other = config.resolver.resolveRequest(context, 'react-native', 'android');
      process.stdout.write(JSON.stringify({ built: require(built.filePath).BUILD, other }));`;
    const env = { ...process.env };
    delete env.KAVUNA_SERVICE_HOST;
    return spawnSync(process.execPath, ['-e', probe], { cwd: mobile, env: { ...env, ...environment }, encoding: 'utf8' });
  };

  it('resolves kavuna/build to the settings of the environment, and every other name as before', () => {
    const result = load({ KAVUNA_SERVICE_HOST: 'service.test:8443' });
    assert.equal(result.status, 0, result.stderr);
    assert.deepEqual(JSON.parse(result.stdout), {
      built: { serviceHost: 'service.test:8443' },
      other: { type: 'delegated', name: 'react-native' },
    });
  });

  it('refuses to load without the variable, naming it', () => {
    const result = load({});
    assert.notEqual(result.status, 0);
    assert.match(result.stderr, /KAVUNA_SERVICE_HOST is not set/);
  });

  it('refuses to load with a value that is not a host, naming both', () => {
    const result = load({ KAVUNA_SERVICE_HOST: 'vocab.example.org/app' });
    assert.notEqual(result.status, 0);
    assert.match(result.stderr, /KAVUNA_SERVICE_HOST="vocab\.example\.org\/app" is not a service host/);
  });
});
