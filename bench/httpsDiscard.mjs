// The download benchmark's runtime yardstick: plain node:https reading the address to its end and keeping nothing.
// Prints the milliseconds from the request to the body's end.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';

const [url, certFile] = process.argv.slice(2);
const secureContext = tls.createSecureContext({ ca: [...tls.rootCertificates, readFileSync(certFile, 'utf8')] });
const agent = new https.Agent({ secureContext, keepAlive: false });
const started = performance.now();
https
  .get(url, { agent }, (response) => {
    let bytes = 0;
    response.on('data', (chunk) => {
      bytes += chunk.length;
    });
    response.on('end', () => {
      process.stdout.write(`${JSON.stringify({ ms: performance.now() - started, bytes })}\n`);
    });
  })
  .on('error', (error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
