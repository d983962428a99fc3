import { GetOperatorInfo, SubmitLogin } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import type { FormInstance } from 'vant'
import { msg, call, showLoading } from '../../api/index.ts'
import { getPass, getStorage, removePass, setPass, setStorage } from '../../app/storage.ts'
import { navTabbar } from '../../app/navigation.ts'
import { useSession } from '../../app/session.ts'
import { isSecureContext } from '../../platform/secure-context.ts'

export type LoginPhase = 'idle' | 'sending'

export function useLogin() {
  const form = reactive({ userName: '', password: '' })
  // Without a secure context there is no WebCrypto to seal the password with: nothing to tick.
  const canRemember = isSecureContext()
  const remember = ref(canRemember)
  const agreed = ref(true)
  const phase = ref<LoginPhase>('idle')
  const formRef = ref<FormInstance>()

  /** Page load: restore the agreement tick and log in at once with a remembered login. */
  async function restore() {
    if (getStorage('agree') !== true) agreed.value = false
    const pass = await getPass().catch(() => '' as const)
    if (!pass || !pass.userName) return
    form.userName = pass.userName
    form.password = pass.password
    await loginCall()
  }

  async function submitLogin() {
    if (phase.value !== 'idle') return
    if (!agreed.value) {
      msg('请阅读并同意使用条款后进行登录')
      return
    }
    try {
      await formRef.value?.validate()
    } catch {
      return
    }
    await loginCall()
  }

  async function loginCall() {
    if (phase.value !== 'idle') return
    phase.value = 'sending'
    const credentials = { userName: form.userName, password: form.password }
    try {
      showLoading()
      const res = await call(SubmitLogin, credentials)
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      if (typeof res.Data !== 'string' || !res.Data) {
        msg('登录失败,请重试')
        return
      }
      await rememberLogin(credentials)
      setStorage('agree', true)
      setStorage('token', `Bearer ${res.Data}`)
      await fetchOperator()
      navTabbar('/pages/index/index')
    } catch {
      // No answer: the request layer has shown the network toast; the form stays filled.
    } finally {
      phase.value = 'idle'
    }
  }

  // Unticking must also forget an older remembered login, or the next start would log in by itself.
  async function rememberLogin(credentials: { userName: string; password: string }) {
    try {
      if (remember.value) await setPass(credentials)
      else await removePass()
    } catch {
      // A phone without a usable protected store still logs in; it just cannot remember.
    }
  }

  async function fetchOperator() {
    try {
      const res = await call(GetOperatorInfo)
      if (res.Success && res.Data?.UserInfo) useSession().setOperator(res.Data.UserInfo)
    } catch {
      // The home tab opens all the same; pages needing the operator find none.
    }
  }

  return { form, remember, canRemember, agreed, phase, formRef, restore, submitLogin, loginCall }
}
