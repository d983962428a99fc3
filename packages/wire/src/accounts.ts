import Type, { type Static } from 'typebox'
import { IdText, PasswordText, PhoneText, SmsCodeText } from './text.ts'

export const LoginBody = Type.Object({
  userName: Type.String({ minLength: 1, maxLength: 32 }),
  password: PasswordText,
})
export type LoginBody = Static<typeof LoginBody>

/** Asks for a verification code (registration and password reset); the other fields ride along unused. */
export const SmsCodeRequestBody = Type.Object({
  Phone: PhoneText,
  SmsCode: Type.Optional(Type.String({ maxLength: 12 })),
  Password: Type.Optional(Type.String({ maxLength: 128 })),
  rpw: Type.Optional(Type.String({ maxLength: 128 })),
  Type: Type.Optional(Type.String({ maxLength: 16 })),
})
export type SmsCodeRequestBody = Static<typeof SmsCodeRequestBody>

export const RegisterBody = Type.Object({
  Phone: PhoneText,
  UserPhone: Type.Optional(PhoneText),
  SmsCode: SmsCodeText,
  Password: PasswordText,
  rpw: PasswordText,
  Type: Type.Optional(Type.String({ maxLength: 16 })),
})
export type RegisterBody = Static<typeof RegisterBody>

/** Password reset; the new password travels in the body, never in the address. */
export const ResetPasswordBody = Type.Object({
  Phone: PhoneText,
  ConPwd: PasswordText,
  SmsCode: SmsCodeText,
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/** The operator record (`userInfo` on the phone). Never carries a password or its hash. */
export const UserInfo = Type.Object({
  Id: IdText,
  UserName: Type.String(),
  RealName: Type.String(),
  UserPhone: Type.String(),
  phone: Type.String(),
  UserAvatarURL: Type.String(),
  IsSubAccount: Type.Boolean(),
  /** The shop a sub-account belongs to; the owner's own shop for an owner, empty before it exists. */
  SupplieId: Type.String(),
  WeChatUser: Type.String(),
  WeChatPay: Type.String(),
  CreateTime: Type.String(),
  /** The shop's time zone (IANA name): the calendar of every "today" and default period. */
  TimeZone: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

export const OperatorInfo = Type.Object({ UserInfo })
export type OperatorInfo = Static<typeof OperatorInfo>
