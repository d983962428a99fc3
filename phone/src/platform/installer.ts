/**
 * The package installer behind the version check. A native installer takes a downloaded package
 * only after `checkPackage` has passed it: https on the configured update host, and the SHA-256
 * announced by the version answer. Downloaded code is never run unchecked. In a browser there is
 * no package to install: the update is the new build, which the service worker brings in.
 */

export interface UpdatePackage {
  /** The address the version answer gave. */
  url: string
  /** The address the download ended at, after redirects, when known. */
  finalUrl?: string
  data: Blob
  /** Hex SHA-256 from the version answer. */
  sha256: string
}

export interface PackageInstaller {
  /** "web": the update is a new build of this page; "native": a package to download and install. */
  readonly kind: 'web' | 'native'
  /** Installs a downloaded package; rejects when it is refused or the installation fails. */
  install(pkg: UpdatePackage): Promise<void>
  /** Loads the newest build of the app (browser). */
  applyWebUpdate(): Promise<void>
}

async function sha256Hex(data: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await data.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

function trustedAddress(address: string | undefined, host: string): boolean {
  if (address === undefined) return true
  try {
    const url = new URL(address)
    return (
      url.protocol === 'https:' && !!host && url.host === host.toLowerCase() && !url.username && !url.password
    )
  } catch {
    return false
  }
}

/** '' when the package may be installed, otherwise why it is refused. */
export async function checkPackage(pkg: UpdatePackage, updateHost: string): Promise<string> {
  if (!trustedAddress(pkg.url, updateHost) || !trustedAddress(pkg.finalUrl, updateHost)) {
    return `package address is not https on ${updateHost || '(no update host)'}`
  }
  const expected = pkg.sha256.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(expected)) return 'no SHA-256 for the package'
  if ((await sha256Hex(pkg.data)) !== expected) return 'package SHA-256 does not match'
  return ''
}

export class PackageRefused extends Error {
  override name = 'PackageRefused'
}

/** Browser: no package installer; `applyWebUpdate` brings in the new build and reloads. */
export function createBrowserInstaller(applyWebUpdate: () => Promise<void>): PackageInstaller {
  return {
    kind: 'web',
    install: () => Promise.reject(new PackageRefused('no package installer in a browser')),
    applyWebUpdate,
  }
}

export interface SimulatedInstaller extends PackageInstaller {
  readonly installed: UpdatePackage[]
}

/** Behaves like a phone's installer (checks included) and records what it would have installed. */
export function createSimulatedInstaller(updateHost: string): SimulatedInstaller {
  const installed: UpdatePackage[] = []
  return {
    kind: 'native',
    installed,
    async install(pkg) {
      const refusal = await checkPackage(pkg, updateHost)
      if (refusal) throw new PackageRefused(refusal)
      installed.push(pkg)
    },
    applyWebUpdate: () => Promise.resolve(),
  }
}
