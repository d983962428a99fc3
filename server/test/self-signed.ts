/*
 * Has openssl write a key and a certificate into a new temporary folder and hands back both paths
 * and the certificate's bytes. The files exist until the caller runs `remove`.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface SelfSigned {
  certFile: string
  keyFile: string
  cert: Buffer
  remove(): void
}

/**
 * A throwaway certificate for `localhost` and 127.0.0.1 (and any `hosts` given), made by the
 * system's openssl in a temporary folder that `remove` deletes.
 */
export function selfSignedCertificate(hosts: string[] = []): SelfSigned {
  const dir = mkdtempSync(join(tmpdir(), 'tembrix-tls-'))
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  const names = [
    'DNS:localhost',
    'IP:127.0.0.1',
    ...hosts.map((h) => (/^[\d.]+$/.test(h) ? `IP:${h}` : `DNS:${h}`)),
  ]
  // Blocks until openssl ends and throws if it fails; `-nodes` leaves the key without a
  // passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      `subjectAltName=${names.join(',')}`,
    ],
    { stdio: 'ignore' },
  )
  return {
    certFile,
    keyFile,
    cert: readFileSync(certFile),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
