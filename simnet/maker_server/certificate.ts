import 'reflect-metadata';
import { webcrypto, X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  BasicConstraintsExtension,
  cryptoProvider,
  PemConverter,
  SubjectAlternativeNameExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';

export interface Certificate {
  keyPem: string;
  certPem: string;
}

/**
 * A fresh self-signed P-256 certificate for the loopback address and "localhost", valid for
 * `days` days; made in-process, so no system program is needed.
 */
export async function makeSelfSignedCertificate(days = 7): Promise<Certificate> {
  const crypto = webcrypto as unknown as Crypto;
  cryptoProvider.set(crypto);
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const keys = (await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(notBefore.getTime() + Math.max(1, Math.floor(days)) * 86_400_000);
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      name: 'CN=127.0.0.1',
      notBefore,
      notAfter,
      keys,
      signingAlgorithm: algorithm,
      extensions: [
        new BasicConstraintsExtension(true, undefined, true),
        new SubjectAlternativeNameExtension([
          { type: 'ip', value: '127.0.0.1' },
          { type: 'ip', value: '::1' },
          { type: 'dns', value: 'localhost' },
        ]),
      ],
    },
    crypto,
  );
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { keyPem: PemConverter.encode(pkcs8, 'PRIVATE KEY'), certPem: cert.toString('pem') };
}

/**
 * The certificate kept in `dir` (maker-key.pem, maker-cert.pem), made there on first use and
 * valid for a year. A browser told once to trust it keeps trusting the server across restarts.
 */
export async function persistentCertificate(dir: string): Promise<Certificate> {
  const keyPath = join(dir, 'maker-key.pem');
  const certPath = join(dir, 'maker-cert.pem');
  try {
    const [keyPem, certPem] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    // Replaced a day before it runs out.
    if (Date.parse(new X509Certificate(certPem).validTo) - Date.now() > 86_400_000) return { keyPem, certPem };
  } catch {
    // none yet, or unreadable: make a new one
  }
  const made = await makeSelfSignedCertificate(365);
  await mkdir(dir, { recursive: true });
  await writeFile(keyPath, made.keyPem, { mode: 0o600 });
  await writeFile(certPath, made.certPem);
  return made;
}
