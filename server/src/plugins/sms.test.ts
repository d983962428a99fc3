/*
 * Exercises the HTTP sender against a fake `fetch` that records each call and answers with the
 * status set at that moment, so no request leaves the test.
 */
import { expect, it } from 'vitest'
import { httpSender } from './sms.ts'

it('posts the message to the gateway with its key, and fails on a refusal', async () => {
  const calls: { url: string; init: RequestInit }[] = []
  // Read by the fake at each call: setting it to 503 later makes the same sender fail.
  let status = 200
  const fakeFetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Response('{}', { status })
  }) as unknown as typeof fetch
  const sender = httpSender('https://sms.example/send', 'key-1', fakeFetch)

  await sender.send('13912345678', '【Tembrix】您的验证码是123456,5分钟内有效。')
  expect(calls[0]?.url).toBe('https://sms.example/send')
  expect(calls[0]?.init.headers).toMatchObject({ authorization: 'Bearer key-1' })
  expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
    phone: '13912345678',
    text: '【Tembrix】您的验证码是123456,5分钟内有效。',
  })

  status = 503
  await expect(sender.send('13912345678', 'x')).rejects.toThrow('503')
})
