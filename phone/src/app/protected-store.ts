/**
 * The remembered login (`pass`). It is encrypted with an AES-GCM key that WebCrypto creates as
 * non-extractable and IndexedDB keeps as an opaque object, so neither script nor a copy of the
 * browser's storage files reveals the password in clear. Where WebCrypto or IndexedDB is missing
 * (an insecure http origin), nothing is remembered rather than kept in clear.
 *
 * IndexedDB by hand rather than through a key-value wrapper: the key is stored with `add`, so two tabs
 * that create one at the same time agree on whichever came first.
 */

export interface RememberedLogin {
  userName: string
  password: string
}

const DB_NAME = 'tembrix-protected'
const STORE = 'entries'
const KEY_ID = 'key'
const PASS_ID = 'pass'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

let dbPromise: Promise<IDBDatabase> | null = null
let keyPromise: Promise<CryptoKey> | null = null

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  }).catch((error: unknown) => {
    dbPromise = null
    throw error
  })
  return dbPromise
}

async function read<T>(id: string): Promise<T | undefined> {
  const db = await openDb()
  return requestResult(db.transaction(STORE).objectStore(STORE).get(id) as IDBRequest<T | undefined>)
}

async function write(id: string, value: unknown, mode: 'put' | 'add' = 'put'): Promise<void> {
  const db = await openDb()
  const store = db.transaction(STORE, 'readwrite').objectStore(STORE)
  await requestResult(mode === 'add' ? store.add(value, id) : store.put(value, id))
}

async function loadKey(): Promise<CryptoKey> {
  const stored = await read<CryptoKey>(KEY_ID)
  if (stored) return stored
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  try {
    await write(KEY_ID, key, 'add')
    return key
  } catch {
    // Another tab stored its key first; use that one so both can read what either seals.
    const winner = await read<CryptoKey>(KEY_ID)
    if (!winner) throw new Error('no protected key')
    return winner
  }
}

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((error: unknown) => {
    keyPromise = null
    throw error
  })
  return keyPromise
}

function isLogin(value: unknown): value is RememberedLogin {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.userName === 'string' && typeof v.password === 'string'
}

/** The remembered login, or '' when none is stored (or it cannot be read). */
export async function getPass(): Promise<RememberedLogin | ''> {
  if (!available()) return ''
  try {
    const sealed = await read<Sealed>(PASS_ID)
    if (!sealed) return ''
    const key = await getKey()
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
    const value: unknown = JSON.parse(new TextDecoder().decode(plain))
    return isLogin(value) ? { userName: value.userName, password: value.password } : ''
  } catch (error) {
    console.warn('remembered login unreadable', error)
    return ''
  }
}

export async function setPass(value: RememberedLogin): Promise<void> {
  if (!available()) {
    console.warn('no protected store on this origin; the login is not remembered')
    return
  }
  const key = await getKey()
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const plain = new TextEncoder().encode(
    JSON.stringify({ userName: value.userName, password: value.password }),
  )
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)
  await write(PASS_ID, { iv, data } satisfies Sealed)
}

export async function removePass(): Promise<void> {
  if (!available()) return
  const db = await openDb()
  await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(PASS_ID))
}
