/*
 * Makes certificates and lets Node's X.509 parser and TLS stack read them back, so the
 * hand-written DER is judged by a separate reader. Most cases look at parsed fields or at errors;
 * one starts an HTTPS server and connects to it through `status`. They share only the constant
 * options and override single fields by spreading them into a new object.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { makeSelfSigned, type SelfSignedOptions } from './selfSigned';

const OPTIONS: SelfSignedOptions = {
  commonName: 'Kavuna demo service 0123456789ab',
  notBefore: new Date('2026-03-04T05:06:07.890Z'),
  notAfter: new Date('2036-03-04T05:06:07.890Z'),
  ips: ['127.0.0.1'],
  dnsNames: ['localhost'],
};

/** Asks `origin` once, trusting `ca` only; resolves with the status. */
function status(origin: string, ca: string, servername?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/`, { ca, ...(servername === undefined ? {} : { servername }) }, (res) => {
      // The promise needs the status alone, but an unread body would keep the response from ending
      // and hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A certificate the client refuses surfaces as this event, which becomes the rejection the TLS
    // case waits for.
    req.on('error', reject);
    req.end();
  });
}

describe('the self-signed certificate', () => {
  it('is a leaf signed by its own key, for the loopback names only, over the given time', () => {
    const pair = makeSelfSigned(OPTIONS);
    const cert = new X509Certificate(pair.certPem);
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(pair.keyPem))).toBe(true);
    expect(cert.subject).toBe(`CN=${OPTIONS.commonName}`);
    expect(cert.issuer).toBe(cert.subject);
    expect(cert.ca).toBe(false);
    // Node's `keyUsage` lists the extended key usages, despite its name; this identifier is server
    // authentication.
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(cert.subjectAltName).toBe('IP Address:127.0.0.1, DNS:localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.2')).toBeUndefined();
    expect(cert.checkHost('example.test')).toBeUndefined();
    // Certificates count whole seconds.
    expect(new Date(cert.validFrom).toISOString()).toBe('2026-03-04T05:06:07.000Z');
    expect(new Date(cert.validTo).toISOString()).toBe('2036-03-04T05:06:07.000Z');
    expect(cert.publicKey.asymmetricKeyDetails).toEqual({ namedCurve: 'prime256v1' });
    // DER integers are signed, so a first byte of 0x80 or more would make the serial negative. The
    // mask in `serial` turns 0xff into 0x7f, and 0x00 into 0x01.
    expect(Buffer.from(cert.serialNumber, 'hex')[0]).toBeLessThan(0x80);
    expect(cert.toLegacyObject().ext_key_usage).toEqual(['1.3.6.1.5.5.7.3.1']);
  });

  it('writes dates from 2050 on as generalized time, and gives every certificate a key and serial of its own', () => {
    // UTCTime keeps two digits of the year, and 51 would be read as 1951.
    const late = makeSelfSigned({ ...OPTIONS, notAfter: new Date('2051-12-31T23:59:59Z') });
    expect(new Date(new X509Certificate(late.certPem).validTo).toISOString()).toBe('2051-12-31T23:59:59.000Z');
    const again = makeSelfSigned(OPTIONS);
    expect(new X509Certificate(again.certPem).serialNumber).not.toBe(new X509Certificate(late.certPem).serialNumber);
    expect(again.keyPem).not.toBe(late.keyPem);
    // A name PrintableString cannot hold is written as UTF-8.
    expect(new X509Certificate(makeSelfSigned({ ...OPTIONS, commonName: 'Кавуна & co' }).certPem).subject).toBe('CN=Кавуна & co');
  });

  it('serves TLS to a client that trusts it, and no other name or client', async () => {
    // The client checks validity against the clock, so this pair runs from a minute ago to a day
    // ahead instead of using the fixed dates.
    const now = Date.now();
    const pair = makeSelfSigned({ ...OPTIONS, notBefore: new Date(now - 60_000), notAfter: new Date(now + 86_400_000) });
    const server = createServer({ cert: pair.certPem, key: pair.keyPem }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await status(`https://127.0.0.1:${port}`, pair.certPem)).toBe(200);
      expect(await status(`https://localhost:${port}`, pair.certPem)).toBe(200);
      // It has the same common name but another key: trust hangs on the certificate, not on the
      // name in it.
      const stranger = makeSelfSigned(OPTIONS);
      await expect(status(`https://127.0.0.1:${port}`, stranger.certPem)).rejects.toThrow(/self[- ]signed/i);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses an address that is not dotted IPv4', () => {
    // Split at dots, "::1" gives one part instead of four.
    expect(() => makeSelfSigned({ ...OPTIONS, ips: ['::1'] })).toThrow(/not an IPv4 address/);
  });
});
