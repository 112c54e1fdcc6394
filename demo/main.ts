/**
 * Runs the demo service until interrupted and prints its origin as the one line on stdout.
 *
 *   npx tsx demo/main.ts [--data-dir DIR] [--port N] [--host ADDR] [--package-bytes N]
 *                        [--package-rate BYTES_PER_SECOND] [--verbose]
 *
 * --verbose logs each request to stderr.
 */
import { parseArgs } from 'node:util';
import { startDemoService, type DemoServiceOptions } from './server';

/**
 * An absent option stays undefined, so the caller leaves the field unset and the service's own
 * default applies. Number reads the whole text: "80x" becomes NaN and is refused, while "1e3"
 * passes as 1000.
 */
function toCount(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`--${name}: expected an integer of at least ${min}`);
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-dir': { type: 'string', default: '.data' },
      port: { type: 'string' },
      host: { type: 'string' },
      'package-bytes': { type: 'string' },
      'package-rate': { type: 'string' },
      verbose: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const options: DemoServiceOptions = { dataDir: values['data-dir'] };
  // Zero is allowed here because it asks for a free port.
  const port = toCount('port', values.port, 0);
  if (port !== undefined) options.port = port;
  if (values.host !== undefined) options.host = values.host;
  const packageBytes = toCount('package-bytes', values['package-bytes'], 0);
  if (packageBytes !== undefined) options.packageBytes = packageBytes;
  // The minimum is 1 because the pause between chunks is computed by dividing by this rate.
  const rate = toCount('package-rate', values['package-rate'], 1);
  if (rate !== undefined) options.packageBytesPerSecond = rate;
  if (values.verbose) {
    options.onRequest = (e) => process.stderr.write(`${e.status} ${e.method} ${e.host}${e.path}\n`);
  }

  const service = await startDemoService(options);
  // Written only after the service listens, so a script that waits for this line can connect at
  // once.
  process.stdout.write(`${service.origin}\n`);
  if (values.verbose) process.stderr.write(`foreign page: ${service.foreignUrl}\ncertificate: ${service.certFile}\n`);

  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second Ctrl+C during a slow close meets no handler and ends the process. If
  // SIGTERM follows SIGINT, stop runs again, but close returns the same promise.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Bad options and a failed start both end here, with a message on stderr, nothing on stdout and
// exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(`demo service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
