import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Certificate {
  keyPem: string;
  certPem: string;
}

/**
 * A fresh self-signed P-256 certificate for the loopback address and "localhost", valid for
 * `days` days; made with the openssl command line (fixed arguments, no shell).
 */
export async function makeSelfSignedCertificate(days = 7): Promise<Certificate> {
  const dir = await mkdtemp(join(tmpdir(), 'orvan-maker-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    await run('openssl', [
      'req', '-x509',
      '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
      '-nodes', '-days', String(Math.max(1, Math.floor(days))),
      '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
      '-keyout', keyPath, '-out', certPath,
    ]);
    const [keyPem, certPem] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    return { keyPem, certPem };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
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
