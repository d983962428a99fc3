import { readFileSync } from 'node:fs'
import { createSecureContext } from 'node:tls'
import { ConfigError, type TlsFiles } from './config.ts'

export interface TlsCredentials {
  cert: Buffer
  key: Buffer
}

function readSetting(name: string, file: string): Buffer {
  try {
    return readFileSync(file)
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new ConfigError(`${name} ${file} cannot be read (${reason})`)
  }
}

/**
 * Reads the certificate and key named by `TLS_CERT`/`TLS_KEY`, and checks that they make a usable
 * pair, so a wrong file stops the start with its name rather than failing the first phone's handshake.
 */
export function readTlsFiles(files: TlsFiles): TlsCredentials {
  const credentials = {
    cert: readSetting('TLS_CERT', files.certFile),
    key: readSetting('TLS_KEY', files.keyFile),
  }
  try {
    createSecureContext(credentials)
  } catch (error) {
    throw new ConfigError(
      `TLS_CERT ${files.certFile} and TLS_KEY ${files.keyFile} are not a PEM certificate and its key (${(error as Error).message})`,
    )
  }
  return credentials
}
