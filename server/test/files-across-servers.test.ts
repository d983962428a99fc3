/*
 * Starts two servers on one database and checks that a file made through one can be fetched from
 * the other with the same bytes. The suite runs only when TEST_DATABASE_URL is set. beforeAll
 * seeds a demo shop and writes a session for its owner straight into the database, so one token
 * works for requests to either server.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATHS } from '@tembrix/wire'
import { createSession } from '../src/accounts/sessions-repository.ts'
import { seedDemo } from '../src/cli/demo.ts'
import { newToken, sha256 } from '../src/ids.ts'
import { twoServers, type ServerPair, type ServerProcess as Server } from './server-process.ts'

/**
 * The expect message carries path and server, so a failure in a parallel pair tells which side did
 * not answer 200.
 */
async function bytesOf(server: Server, path: string) {
  const res = await fetch(`${server.url}${path}`)
  expect(res.status, `${path} on ${server.url}`).toBe(200)
  return { type: res.headers.get('content-type'), data: Buffer.from(await res.arrayBuffer()) }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('files on two servers of one database', () => {
  let pair: ServerPair
  let a: Server
  let b: Server
  let token: string
  let billId: string

  beforeAll(async () => {
    pair = await twoServers()
    ;({ a, b } = pair)
    const shop = await seedDemo(pair.db)
    token = newToken()
    // The database gets only the hash, while the requests send the bare token.
    await createSession(pair.db, shop.ownerId, sha256(token), new Date(), 1)
    // The seeded receipt is an address with a query; the bill's id is its Id parameter.
    billId = new URLSearchParams(shop.receipt!.split('?')[1]).get('Id')!
  }, 60_000)

  // If twoServers() fails, pair stays unset and this hook must not throw a second error.
  afterAll(() => pair?.stop())

  const authorization = () => ({ authorization: `Bearer ${token}` })

  it('serves a picture uploaded through one server from the other, byte for byte', async () => {
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
    const res = await fetch(`${a.url}/api${UPLOAD_PATHS.goods}`, {
      method: 'POST',
      headers: authorization(),
      body: form,
    })
    const uploaded = (await res.json()) as { Success: boolean; url: string; thumbUrl: string }
    expect(uploaded.Success).toBe(true)
    for (const path of [uploaded.url, uploaded.thumbUrl]) {
      const [fromA, fromB] = await Promise.all([bytesOf(a, path), bytesOf(b, path)])
      // A JPEG went in and WebP comes out, so the bytes compared are those of the two servers, not
      // of the upload.
      expect(fromB.type).toBe('image/webp')
      expect(fromB.data.equals(fromA.data)).toBe(true)
    }
  })

  it('hands out a receipt file made by one server from the other', async () => {
    const res = await fetch(`${a.url}/api/BO/BIlling/CreateReceipt?Id=${billId}`, {
      method: 'POST',
      headers: authorization(),
    })
    const made = (await res.json()) as { Success: boolean; Data: string }
    expect(made.Success).toBe(true)
    // Data is an absolute address; only its path is kept, to ask each server for it in turn.
    const path = new URL(made.Data).pathname
    const [fromA, fromB] = await Promise.all([bytesOf(a, path), bytesOf(b, path)])
    expect(fromB.type).toBe('application/pdf')
    expect(fromB.data.equals(fromA.data)).toBe(true)
  })
})
