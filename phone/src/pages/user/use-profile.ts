/*
 * Backs the user page: it shows the signed-in operator and company, opens the pages that edit
 * them, and logs out. The page first shows what the session holds, then show() asks the server for
 * the company and writes the answer back to the session. The other methods read the same user and
 * company refs, so show() has to run before they have values to pass on.
 */
import { GetDataCompanyData, Logout } from '@tembrix/wire'
import { computed, ref } from 'vue'
import type { Company, UserInfo } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { config } from '../../app/config.ts'
import { removePass, removeStorage } from '../../app/storage.ts'
import { navto, reLaunch } from '../../app/navigation.ts'
import { pictureSrc } from '../../components/picture-src.ts'
import { pickImage } from '../../platform/image-picker/index.ts'
import { useSession } from '../../app/session.ts'

export type LogoutPhase = 'idle' | 'leaving'

export function useProfile() {
  const user = ref<Partial<UserInfo>>({})
  const company = ref<Partial<Company>>({})
  const versionName = config.versionName
  const phase = ref<LogoutPhase>('idle')
  const avatar = computed(() => pictureSrc(user.value.UserAvatarURL) || `${config.webUrl}/logo200.png`)

  async function show() {
    company.value = useSession().company || {}
    // Must be set before the request below, which searches companies by this operator's Id.
    user.value = useSession().operator || {}
    try {
      const res = await call(GetDataCompanyData, {
        Search: { condition: 'CreatorId', keyword: user.value.Id },
      })
      // A refusal, a Data that is no array and an empty list all give undefined here, and the
      // session's company then stays.
      const first = res.Success && Array.isArray(res.Data) ? res.Data[0] : undefined
      if (!first) return
      company.value = first
      useSession().setCompany(first)
    } catch {
      // Offline: the stored company stays on the page.
    }
  }

  function editField(key: 'UserName' | 'UserPhone') {
    const isName = key === 'UserName'
    navto('/pages/user/editUserInfo', {
      type: isName ? 'text' : 'number',
      value: (isName ? user.value.UserName : user.value.UserPhone) ?? '',
      key,
      title: isName ? '用户名' : '手机号',
    })
  }

  function openCompany() {
    // Sub-accounts get a toast instead of the company page.
    if (user.value.IsSubAccount) {
      msg('暂无权限')
      return
    }
    navto('/pages/user/company', { Id: company.value.Id ?? '' })
  }

  function openPolicy(type: 0 | 1) {
    navto('/pages/user/customerPage', { Type: type })
  }

  async function chooseAvatar() {
    let picked
    try {
      // Large enough to crop from, small enough to move around on a phone.
      picked = await pickImage({ maxWidth: 2048, quality: 0.9 })
    } catch {
      msg('图片读取失败,请换一张重试')
      return
    }
    // A picker that resolves without a picture, unlike one that throws, leaves the page as it is
    // without a message.
    if (picked) navto('/pages/user/camera', { path: picked.path })
  }

  async function logout() {
    // A second tap while the first logout is still clearing storage does nothing.
    if (phase.value !== 'idle') return
    phase.value = 'leaving'
    // Sent while the token is still stored so the server revokes the session; the answer is not awaited.
    call(Logout).catch(() => {})
    removeStorage('token')
    useSession().forget()
    removeStorage('agree')
    try {
      // Awaited: a remembered login still stored would log straight back in on the login page.
      await removePass()
    } finally {
      // Runs even if removing the remembered login throws, so the user still reaches the login
      // page.
      phase.value = 'idle'
      reLaunch('/pages/Login/Login')
    }
  }

  return {
    user,
    company,
    versionName,
    avatar,
    phase,
    show,
    editField,
    openCompany,
    openPolicy,
    chooseAvatar,
    logout,
  }
}
