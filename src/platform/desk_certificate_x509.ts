// Issues the desk's certificates: a root for the desk and a document-signing leaf under it, shaped
// as C2PA verifiers require of a claim signer. Loaded only when a desk needs new certificates.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

export interface DeskIdentity {
  storeName: string;
  desk: string;
  deviceId: string;
}

const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DOCUMENT_SIGNING = '1.3.6.1.5.5.7.3.36';
/** No timestamp authority vouches for the signing time, so a proof must stay checkable for decades. */
const VALID_YEARS = 50;

function validity(): { notBefore: Date; notAfter: Date } {
  // A day back: a phone whose clock runs a little slow still accepts what it signed today.
  const notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  const notAfter = new Date(notBefore);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + VALID_YEARS);
  return { notBefore, notAfter };
}

/** Attribute values are given as data, so a store name with a comma cannot add an attribute. */
function name(id: DeskIdentity, role: string): x509.JsonName {
  return [
    { CN: [`${id.storeName} ${role}`] },
    { O: [id.storeName] },
    { OU: [id.desk] },
    // serialNumber (2.5.4.5): the device ID.
    { '2.5.4.5': [id.deviceId] },
  ];
}

function serial(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[0]! &= 0x7f;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function issueRoot(keys: CryptoKeyPair, id: DeskIdentity): Promise<Uint8Array> {
  x509.cryptoProvider.set(crypto);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: name(id, 'desk root'),
    ...validity(),
    signingAlgorithm: SIGN,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return new Uint8Array(cert.rawData);
}

export async function issueLeaf(
  leafPublic: CryptoKey,
  rootKeys: CryptoKeyPair,
  rootDer: Uint8Array,
  id: DeskIdentity,
): Promise<Uint8Array> {
  x509.cryptoProvider.set(crypto);
  const root = new x509.X509Certificate(rootDer as BufferSource);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: name(id, 'proof signer'),
    issuer: root.subjectName,
    ...validity(),
    signingAlgorithm: SIGN,
    publicKey: leafPublic,
    signingKey: rootKeys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([DOCUMENT_SIGNING], false),
      await x509.SubjectKeyIdentifierExtension.create(leafPublic),
      await x509.AuthorityKeyIdentifierExtension.create(rootKeys.publicKey),
    ],
  });
  return new Uint8Array(cert.rawData);
}

/** The names a desk root states of itself; null unless it is a self-signed CA certificate. */
export async function deskRootNames(der: Uint8Array): Promise<RootNames | null> {
  x509.cryptoProvider.set(crypto);
  try {
    const cert = new x509.X509Certificate(der as BufferSource);
    if (!cert.getExtension(x509.BasicConstraintsExtension)?.ca || !(await cert.isSelfSigned())) return null;
    const field = (f: string) => cert.subjectName.getField(f)[0] ?? '';
    return { CN: field('CN'), O: field('O'), OU: field('OU'), deviceId: field('2.5.4.5') };
  } catch {
    return null; // not a certificate at all: not a desk root
  }
}

export interface RootNames {
  CN: string;
  O: string;
  OU: string;
  /** The subject's serialNumber (2.5.4.5): the device ID of the phone that made it. */
  deviceId: string;
}
