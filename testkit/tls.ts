import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface RunCertificates {
  /** The leaf's chain (leaf, then the authority) and its key, as PEM files. */
  readonly certFile: string;
  readonly keyFile: string;
  /** Base64 SHA-256 of the authority's public key (SPKI), as Chromium's trust flag takes it. */
  readonly authoritySpki: string;
  dispose(): void;
}

const run = promisify(execFile);

/**
 * A certificate authority made for one run and a leaf it signs for `hosts` (wildcards allowed), with
 * openssl; nothing is trusted beyond the browser told the authority's key.
 */
export async function runCertificates(hosts: readonly string[]): Promise<RunCertificates> {
  const dir = mkdtempSync(join(tmpdir(), 'yanto-tls-'));
  const at = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => run('openssl', args, { cwd: dir });
  const key = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  await openssl('req', '-x509', ...key, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Yanto run authority',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  await openssl('req', ...key, '-keyout', 'leaf.key', '-out', 'leaf.csr', '-subj', `/CN=${hosts[0]}`);
  writeFileSync(at('leaf.ext'), `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`);
  await openssl('x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'leaf.pem', '-days', '2', '-extfile', 'leaf.ext');
  const authority = readFileSync(at('ca.pem'), 'utf8');
  writeFileSync(at('chain.pem'), readFileSync(at('leaf.pem'), 'utf8') + authority);
  const spki = new X509Certificate(authority).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certFile: at('chain.pem'),
    keyFile: at('leaf.key'),
    authoritySpki: createHash('sha256').update(spki).digest('base64'),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
