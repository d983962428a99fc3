import { ResetUserPwd, SaveRegister, SaveUserModel, SubResetUserPwd } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import type { FormInstance } from 'vant'
import { call, msg, showLoading, type ApiResponse } from '../../../api/index.ts'
import { redirectTo } from '../../../app/navigation.ts'

export interface SmsFormValues {
  Phone: string
  SmsCode: string
  Password: string
  rpw: string
  Type?: string
}

export interface SmsFormKind {
  /** The line under the heading. */
  line: string
  /** Button text of the second stage. */
  submitText: string
  /** Toast when "发送验证码" is tapped without the agreement ticked. */
  agreementToast: string
  /** Whether the agreement line links to the policies. */
  policyLinks: boolean
  successText: string
  /** Asks for the SMS code. */
  codePath: typeof SaveRegister | typeof ResetUserPwd
  initial: () => SmsFormValues
  /** Sends the second stage. */
  final: (form: SmsFormValues) => Promise<ApiResponse>
}

export const smsFormKinds = {
  register: {
    line: '欢迎注册Tembrix账号',
    submitText: '注册',
    agreementToast: '请阅读并同意使用条款后进行注册',
    policyLinks: true,
    successText: '注册成功',
    codePath: SaveRegister,
    initial: () => ({ Phone: '', SmsCode: '', Password: '', rpw: '', Type: 'APP' }),
    final: (form) => call(SaveUserModel, { ...form, UserPhone: form.Phone }),
  },
  reset: {
    line: '修改Tembrix密码',
    submitText: '修改',
    agreementToast: '请阅读并同意使用条款后进行修改',
    policyLinks: false,
    successText: '修改成功',
    codePath: ResetUserPwd,
    initial: () => ({ Phone: '', SmsCode: '', Password: '', rpw: '' }),
    // The new password goes in the body: an address ends up in logs and histories.
    final: (form) => call(SubResetUserPwd, { Phone: form.Phone, ConPwd: form.rpw, SmsCode: form.SmsCode }),
  },
} satisfies Record<string, SmsFormKind>

export type SmsFormKindName = keyof typeof smsFormKinds
export type SmsStage = 'phone' | 'code'
export type SmsPhase = 'idle' | 'sending' | 'done'

/** The two-stage form of registration and password reset: ask for a code, then send code and password. */
export function useSmsForm(kind: SmsFormKind) {
  const form = reactive<SmsFormValues>(kind.initial())
  const stage = ref<SmsStage>('phone')
  const phase = ref<SmsPhase>('idle')
  const agreed = ref(false)
  const formRef = ref<FormInstance>()

  async function sendCode() {
    if (phase.value !== 'idle') return
    if (!agreed.value) {
      msg(kind.agreementToast)
      return
    }
    try {
      await formRef.value?.validate('Phone')
    } catch {
      return
    }
    phase.value = 'sending'
    try {
      showLoading()
      const res = await call(kind.codePath, { ...form })
      msg(res.Msg)
      if (res.Success) stage.value = 'code'
    } catch {
      // No answer: the network toast has been shown; the stage stays.
    } finally {
      phase.value = 'idle'
    }
  }

  async function submitForm() {
    if (phase.value !== 'idle') return
    try {
      await formRef.value?.validate()
    } catch {
      return
    }
    phase.value = 'sending'
    try {
      const res = await kind.final({ ...form })
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      msg(kind.successText)
      // Stays busy until the redirect, so a second tap cannot send the form again.
      phase.value = 'done'
      setTimeout(() => redirectTo('/pages/Login/Login'), 1000)
    } catch {
      // No answer: the network toast has been shown.
    } finally {
      if (phase.value === 'sending') phase.value = 'idle'
    }
  }

  function tapButton() {
    return stage.value === 'phone' ? sendCode() : submitForm()
  }

  return { form, stage, phase, agreed, formRef, sendCode, submitForm, tapButton }
}
