/*
 * Checks the typed localStorage wrapper and the protected store for the remembered login. The
 * wrapper tests write either through `setStorage` or as raw text, to show that a value is returned
 * only when it has the form its key expects, and otherwise reads as ''. The protected store tests
 * go around the API and open its IndexedDB database themselves, to see what is really kept there
 * and to damage it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getPass,
  getStorage,
  removePass,
  removeStorage,
  setPass,
  setStorage,
  type StorageKey,
} from './storage.ts'
import { cartLine } from '../test-support/wire-records.ts'

beforeEach(() => localStorage.clear())

/**
 * Collects the entries of the protected store under their keys. The database must already have
 * been set up by a call such as `setPass`, since opening it here creates no object store. Each
 * `continue` fires the cursor's `onsuccess` again, and a null cursor marks the end.
 */
function readVault(): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tembrix-protected')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const store = open.result.transaction('entries').objectStore('entries')
      const all: Record<string, unknown> = {}
      const cursor = store.openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) return resolve(all)
        all[String(c.key)] = c.value
        c.continue()
      }
    }
  })
}

describe('storage', () => {
  it.each<StorageKey>(['token', 'agree', 'userInfo', 'CompanyInfo', 'MAC', 'cartListData', 'ReceiptPhrase'])(
    'reads %s as empty text on a first start',
    (key) => expect(getStorage(key)).toBe(''),
  )

  it('keeps values of every form as JSON, null included', () => {
    setStorage('agree', true)
    setStorage('MAC', null)
    setStorage('cartListData', [cartLine({ Id: '1', number: 2 })])
    expect(getStorage('agree')).toBe(true)
    // A stored null is the JSON text `null` and comes back as null, so it stays distinct from a
    // key never set, which reads as ''.
    expect(getStorage('MAC')).toBeNull()
    expect(getStorage('cartListData')).toEqual([cartLine({ Id: '1', number: 2 })])
    removeStorage('agree')
    expect(getStorage('agree')).toBe('')
  })

  // The first four values parse but have the wrong form; an array, for instance, is no record
  // although its `typeof` is "object". The last does not parse, and the raw text is handed back
  // for text keys only.
  it.each([
    ['CompanyInfo', '"an old text"'],
    ['CompanyInfo', '[1,2]'],
    ['cartListData', '{"Id":1}'],
    ['agree', '"yes"'],
    ['userInfo', '{broken'],
  ] as [StorageKey, string][])('reads a %s of the wrong form (%s) as not set', (key, raw) => {
    localStorage.setItem(key, raw)
    expect(getStorage(key)).toBe('')
  })

  it('reads a text key stored as a bare text', () => {
    localStorage.setItem('token', 'Bearer raw')
    expect(getStorage('token')).toBe('Bearer raw')
  })
})

describe('protected store', () => {
  const login = { userName: '13800000000', password: 'p&ss#wörd' }

  // The hook above clears localStorage, not IndexedDB, so the first expectation needs a database
  // in which no earlier test left a login.
  it('gives back the remembered login, and nothing once removed', async () => {
    expect(await getPass()).toBe('')
    await setPass(login)
    expect(await getPass()).toEqual(login)
    await removePass()
    expect(await getPass()).toBe('')
  })

  it('keeps the password neither in localStorage nor in clear in IndexedDB, under a key no script can export', async () => {
    await setPass(login)
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('ss#w')
    }
    expect(localStorage.getItem('pass')).toBeNull()
    const vault = await readVault()
    const sealed = vault.pass as { data: ArrayBuffer }
    // The searched fragment is plain ASCII, so it would show up in the decoded bytes if the
    // password were stored as UTF-8 text, whatever surrounds it.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('ss#w')
    expect(JSON.stringify(vault)).not.toContain(login.userName)
    const key = vault.key as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('reads a tampered record as no remembered login', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await setPass(login)
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('tembrix-protected')
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite')
        // Replaces only the `pass` entry, in the same iv-and-data form, and leaves the key in
        // place, so the failure comes from the content and not from a missing key.
        tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new Uint8Array(40).buffer }, 'pass')
        // Waiting for the transaction to complete ensures that `getPass` meets the replaced
        // record.
        tx.oncomplete = () => resolve()
      }
    })
    expect(await getPass()).toBe('')
  })
})
