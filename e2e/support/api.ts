import type { APIRequestContext } from '@playwright/test'
import type { ApiResponse } from '@tembrix/wire'

/** Posts to the back end the way the phone does and returns the envelope. */
export async function post<T = unknown>(
  api: APIRequestContext,
  path: string,
  body: unknown = {},
  token = '',
): Promise<ApiResponse<T>> {
  const res = await api.post(`/api${path}`, { data: body, headers: { authorization: token } })
  return (await res.json()) as ApiResponse<T>
}

/** A phone number no other journey uses in this run. */
export function freshPhone(): string {
  const tail = `${Date.now() % 1e8}${Math.floor(Math.random() * 100)}`.padStart(10, '0').slice(-9)
  return `139${tail}`.slice(0, 11)
}

/** The texts the development outbox holds for `phone`, newest first. */
async function textsTo(api: APIRequestContext, phone: string): Promise<string[]> {
  const answer = await post<{ Text: string }[]>(api, '/_dev/outbox', { Phone: phone })
  return (answer.Data ?? []).map((m) => m.Text)
}

/** How many texts `phone` has been sent so far. */
export const textsSent = async (api: APIRequestContext, phone: string) => (await textsTo(api, phone)).length

/**
 * The latest verification code texted to `phone`, read from the development outbox once it holds more
 * than `after` texts for it: a page's request for a new code may still be on its way when this is
 * asked, and the code of an earlier text would then be read.
 */
export async function latestCode(api: APIRequestContext, phone: string, after = 0): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const texts = await textsTo(api, phone)
    const code = texts.length > after ? /(\d{6})/.exec(texts[0]!)?.[1] : undefined
    if (code) return code
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no new code in the outbox for ${phone}`)
}

/** Registers an account through the same two calls the registration page makes. */
export async function registerAccount(api: APIRequestContext, phone = freshPhone(), password = 'Pass#1234') {
  const sent = await post(api, '/Base_Manage/Base_User/SaveRegister', { Phone: phone, Type: 'APP' })
  if (!sent.Success) throw new Error(`code request refused: ${sent.Msg}`)
  const code = await latestCode(api, phone)
  const made = await post(api, '/Base_Manage/Base_User/SaveUserModel', {
    Phone: phone,
    UserPhone: phone,
    SmsCode: code,
    Password: password,
    rpw: password,
    Type: 'APP',
  })
  if (!made.Success) throw new Error(`registration refused: ${made.Msg}`)
  return { phone, password }
}

/** Logs in through the API and returns the header value the phone would send. */
export async function tokenFor(api: APIRequestContext, phone: string, password: string): Promise<string> {
  const answer = await post<string>(api, '/Base_Manage/Home/SubmitLogin', { userName: phone, password })
  if (!answer.Success || !answer.Data) throw new Error(`login refused: ${answer.Msg}`)
  return `Bearer ${answer.Data}`
}

/** An account that already has its shop, so the home tab opens without the set-up prompt. */
export async function registerShop(api: APIRequestContext, title = '测试商行') {
  const account = await registerAccount(api)
  const token = await tokenFor(api, account.phone, account.password)
  const saved = await post(
    api,
    '/Base_Manage/Base_Company/SaveData',
    { Title: title, Phone: account.phone },
    token,
  )
  if (!saved.Success) throw new Error(`shop refused: ${saved.Msg}`)
  return { ...account, token }
}
