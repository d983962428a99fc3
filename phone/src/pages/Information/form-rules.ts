import type { FieldRule } from 'vant'
import { regPhone } from '@tembrix/wire'

export const requiredRule = (message: string): FieldRule[] => [{ required: true, message }]

/** A required mobile number: `empty` when nothing is typed, "手机号格式错误" when it breaks `regPhone`. */
export const phoneRules = (empty: string): FieldRule[] => [
  { required: true, message: empty },
  { pattern: regPhone, message: '手机号格式错误' },
]
