/*
 * Declares the calls for signing in and out, registering and resetting a password. None sets a
 * method, so all go out as POST, and those without a `body` get the empty object schema.
 * Registering and resetting each take two calls: the first sends a code by SMS, the second hands
 * it back with the new data.
 */
import Type from 'typebox'
import { LoginBody, OperatorInfo, RegisterBody, ResetPasswordBody, SmsCodeRequestBody } from '../accounts.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'

export const SubmitLogin = endpoint({
  path: '/Base_Manage/Home/SubmitLogin',
  tags: ['accounts'],
  summary: '登录: 手机号和密码换取会话令牌',
  body: LoginBody,
  answer: Envelope(Type.String()),
})

export const GetOperatorInfo = endpoint({
  path: '/Base_Manage/Home/GetOperatorInfo',
  tags: ['accounts'],
  summary: '当前操作员资料',
  answer: Envelope(OperatorInfo),
})

export const Logout = endpoint({
  path: '/Base_Manage/Home/Logout',
  tags: ['accounts'],
  summary: '退出登录: 作废当前会话',
  answer: EmptyEnvelope,
})

/**
 * Opens no account in spite of its name: it only has the code sent, and `SaveUserModel` must
 * follow with that code.
 */
export const SaveRegister = endpoint({
  path: '/Base_Manage/Base_User/SaveRegister',
  tags: ['accounts'],
  summary: '注册: 发送验证码',
  body: SmsCodeRequestBody,
  answer: EmptyEnvelope,
})

export const SaveUserModel = endpoint({
  path: '/Base_Manage/Base_User/SaveUserModel',
  tags: ['accounts'],
  summary: '注册: 校验验证码并开户',
  body: RegisterBody,
  answer: EmptyEnvelope,
})

export const ResetUserPwd = endpoint({
  path: '/Base_Manage/Base_User/ResetUserPwd',
  tags: ['accounts'],
  summary: '找回密码: 发送验证码',
  body: SmsCodeRequestBody,
  answer: EmptyEnvelope,
})

export const SubResetUserPwd = endpoint({
  path: '/Base_Manage/Base_User/SubResetUserPwd',
  tags: ['accounts'],
  summary: '找回密码: 校验验证码并设置新密码(密码只放在请求体中)',
  body: ResetPasswordBody,
  answer: EmptyEnvelope,
})
