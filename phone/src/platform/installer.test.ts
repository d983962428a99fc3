/*
 * Exercises the package check directly, then through the simulated and the browser installer. The
 * check answers an empty string for a pass and a reason otherwise, so refusals are tested as "not
 * empty". The matching digest is computed from the same bytes that are handed over, which leaves
 * one thing wrong in each refused row.
 */
import { describe, expect, it } from 'vitest'
import { checkPackage, createBrowserInstaller, createSimulatedInstaller } from './installer.ts'

const HOST = 'updates.example.com'
const data = new Blob(['package bytes'])
/**
 * Well-formed at 64 hex digits, so it gets past the format test and fails at the comparison with
 * the real digest.
 */
const WRONG_SHA = '0'.repeat(64)

async function realSha() {
  const digest = await crypto.subtle.digest('SHA-256', await data.arrayBuffer())
  // Without the padding, a byte of 10 would give "a" instead of "0a" and the digest would fall
  // short of 64 digits.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

describe('package check', () => {
  it('passes a package from https on the update host with its announced SHA-256', async () => {
    const sha256 = await realSha()
    expect(await checkPackage({ url: `https://${HOST}/app.apk`, data, sha256 }, HOST)).toBe('')
    expect(
      await checkPackage({ url: `https://${HOST}/app.apk`, data, sha256: sha256.toUpperCase() }, HOST),
    ).toBe('')
  })

  it.each([
    ['a wrong SHA-256', `https://${HOST}/app.apk`, undefined, WRONG_SHA],
    ['no SHA-256', `https://${HOST}/app.apk`, undefined, ''],
    ['plain http', `http://${HOST}/app.apk`, undefined, null],
    ['another host', 'https://evil.example.net/app.apk', undefined, null],
    ['a look-alike host', `https://${HOST}.evil.net/app.apk`, undefined, null],
    ['credentials in the address', `https://user:pw@${HOST}/app.apk`, undefined, null],
    ['a redirect to another host', `https://${HOST}/app.apk`, 'https://evil.example.net/app.apk', null],
    ['an address that is no URL', 'app.apk', undefined, null],
  ])('refuses a package with %s', async (_, url, finalUrl, sha) => {
    // A null in the table asks for the real digest; `??` keeps the empty string, so the "no
    // SHA-256" row really sends none.
    const sha256 = sha ?? (await realSha())
    expect(await checkPackage({ url, finalUrl, data, sha256 }, HOST)).not.toBe('')
  })

  it('refuses everything when no update host is configured', async () => {
    expect(await checkPackage({ url: 'https://x/app.apk', data, sha256: await realSha() }, '')).not.toBe('')
  })
})

describe('installers', () => {
  it('install only what passes the check', async () => {
    const installer = createSimulatedInstaller(HOST)
    await expect(
      installer.install({ url: `https://${HOST}/a.apk`, data, sha256: WRONG_SHA }),
    ).rejects.toThrow('SHA-256')
    expect(installer.installed).toHaveLength(0)
    await installer.install({ url: `https://${HOST}/a.apk`, data, sha256: await realSha() })
    expect(installer.installed).toHaveLength(1)
  })

  it('a browser installs no package at all', async () => {
    const installer = createBrowserInstaller(() => Promise.resolve())
    expect(installer.kind).toBe('web')
    // This package would pass the check, so the rejection comes from the browser installer itself,
    // which refuses without looking at it.
    await expect(
      installer.install({ url: `https://${HOST}/a.apk`, data, sha256: await realSha() }),
    ).rejects.toThrow()
  })
})
