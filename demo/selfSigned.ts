import { generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

/**
 * A self-signed P-256 server certificate for the loopback names, made with Node's own crypto: the key in well under
 * a millisecond, the certificate as a few bytes of DER written here. A certificate package would cost the device's
 * first start a tenth of a second just to load.
 *
 * Its shape: version 3, a random positive serial, the same name as subject and issuer, ECDSA with SHA-256, and the
 * extensions of a leaf (not a CA; key usage digital signature, critical; server authentication; 127.0.0.1 and
 * localhost as its names). A browser store that trusts it as a server's own certificate accepts that shape.
 */
export interface SelfSignedOptions {
  readonly commonName: string;
  readonly notBefore: Date;
  readonly notAfter: Date;
  /** Addresses as dotted IPv4 text. */
  readonly ips: readonly string[];
  readonly dnsNames: readonly string[];
}

export interface PemPair {
  readonly certPem: string;
  readonly keyPem: string;
}

export function makeSelfSigned(options: SelfSignedOptions): PemPair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const certDer = certificateDer(options, privateKey, publicKey.export({ type: 'spki', format: 'der' }));
  return {
    certPem: pem('CERTIFICATE', certDer),
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

function certificateDer(options: SelfSignedOptions, key: KeyObject, spki: Buffer): Buffer {
  const name = sequence(set(sequence(oid(OID.commonName), directoryString(options.commonName))));
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial()),
    ECDSA_SHA256,
    name,
    sequence(time(options.notBefore), time(options.notAfter)),
    name,
    spki,
    explicit(3, sequence(...extensions(options))),
  );
  const signature = sign('sha256', tbs, { key, dsaEncoding: 'der' });
  return sequence(tbs, ECDSA_SHA256, bitString(signature));
}

function extensions(options: SelfSignedOptions): Buffer[] {
  const names = [
    ...options.ips.map((ip) => tagged(0x87, Buffer.from(ipv4Octets(ip)))),
    ...options.dnsNames.map((dns) => tagged(0x82, Buffer.from(dns, 'ascii'))),
  ];
  return [
    extension(OID.basicConstraints, false, sequence()),
    extension(OID.keyUsage, true, tagged(0x03, Buffer.from([0x07, 0x80]))),
    extension(OID.extKeyUsage, false, sequence(oid(OID.serverAuth))),
    extension(OID.subjectAltName, false, sequence(...names)),
  ];
}

const OID = {
  commonName: '2.5.4.3',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  subjectAltName: '2.5.29.17',
  serverAuth: '1.3.6.1.5.5.7.3.1',
} as const;

/** 16 random bytes with the top bit clear and a leading byte that is not zero: positive and minimal in DER. */
function serial(): Buffer {
  const bytes = randomBytes(16);
  bytes[0] = ((bytes[0] ?? 0) & 0x7f) | 0x01;
  return bytes;
}

function ipv4Octets(ip: string): number[] {
  const parts = ip.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) throw new Error(`not an IPv4 address: ${ip}`);
  return parts;
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return sequence(oid(id), ...(critical ? [tagged(0x01, Buffer.from([0xff]))] : []), tagged(0x04, value));
}

/** UTCTime up to 2049 and GeneralizedTime from 2050, as the profile of internet certificates asks. */
function time(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').replace(/\.\d+Z$/, 'Z');
  const year = date.getUTCFullYear();
  if (year < 1950 || year > 9999) throw new Error(`a certificate date out of range: ${date.toISOString()}`);
  return year < 2050 ? tagged(0x17, Buffer.from(text.slice(2), 'ascii')) : tagged(0x18, Buffer.from(text, 'ascii'));
}

const ECDSA_SHA256 = sequence(oid(OID.ecdsaWithSha256));

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = arc >>> 7; value > 0; value >>>= 7) groups.unshift((value & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tagged(0x06, Buffer.from(bytes));
}

function integer(bytes: Buffer): Buffer {
  return tagged(0x02, bytes);
}

/** PrintableString when the text allows it, as most issuers write names (a child's issuer name then matches ours byte for byte); UTF8String otherwise. */
function directoryString(text: string): Buffer {
  return /^[A-Za-z0-9 '()+,\-./:=?]*$/.test(text) ? tagged(0x13, Buffer.from(text, 'ascii')) : tagged(0x0c, Buffer.from(text, 'utf8'));
}

function bitString(bytes: Buffer): Buffer {
  return tagged(0x03, Buffer.concat([Buffer.from([0]), bytes]));
}

function sequence(...parts: Buffer[]): Buffer {
  return tagged(0x30, Buffer.concat(parts));
}

function set(...parts: Buffer[]): Buffer {
  return tagged(0x31, Buffer.concat(parts));
}

function explicit(tagNumber: number, inner: Buffer): Buffer {
  return tagged(0xa0 | tagNumber, inner);
}

function tagged(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let value = n; value > 0; value >>>= 8) bytes.unshift(value & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}
