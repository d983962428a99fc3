import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ logLevel: 'info' })
})
afterAll(() => t.close())

it('keeps tokens and passwords out of every log line', async () => {
  const op = await t.createOperator({ password: 'Very$ecret-1' })
  const login = await t.injectAs<string>(null, '/Base_Manage/Home/SubmitLogin', {
    userName: op.phone,
    password: 'Very$ecret-1',
  })
  const token = login.body.Data!
  await t.injectAs({ ...op, token }, '/Base_Manage/Home/GetOperatorInfo')
  await t.injectAs(op, '/Base_Manage/Home/GetOperatorInfo')
  await t.injectAs(
    null,
    `/Base_Manage/Base_User/SubResetUserPwd?Phone=${op.phone}&ConPwd=Leaked-2&SmsCode=123456`,
    {},
  )

  const log = t.logLines.join('')
  expect(log).toContain('/Base_Manage/Home/GetOperatorInfo')
  expect(log).toContain('ConPwd=***')
  for (const secret of [token, op.token, 'Very$ecret-1', 'Leaked-2']) expect(log).not.toContain(secret)
})
