import type { FieldRule } from 'vant'
import { regPhone } from '@tembrix/wire'

export const phoneRules: FieldRule[] = [
  { required: true, message: '请填写手机号' },
  { pattern: regPhone, message: '手机号格式错误' },
]

export const requiredRule = (message: string): FieldRule[] => [{ required: true, message }]

/** Repeat-password rule; `other` is read at check time so it follows later edits of the first field. */
export const sameAsRules = (other: () => string): FieldRule[] => [
  { required: true, message: '请再次填写密码' },
  { validator: (value: string) => value === other(), message: '两次密码不一致' },
]
