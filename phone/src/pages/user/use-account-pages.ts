/*
 * Holds the state behind the account cancellation page and the feedback page. Each has a phase
 * that drops a second submission while one is being sent. Cancellation asks first, then clears the
 * login and relaunches; feedback leaves sending and going back to `saveAndGoBack`.
 */
import { Cancellation, FeedbackSaveData } from '@tembrix/wire'
import { ref } from 'vue'
import { msg, call, showLoading, showModal } from '../../api/index.ts'
import { navBack, reLaunch } from '../../app/navigation.ts'
import { removePass, removeStorage } from '../../app/storage.ts'
import { saveAndGoBack } from '../../app/save-and-go-back.ts'
import { useSession } from '../../app/session.ts'

export function useCancellation() {
  const userId = ref('')
  const phase = ref<'idle' | 'sending'>('idle')

  function load() {
    const user = useSession().operator
    // A missing operator or a non-string Id becomes an empty string, so the page always has text
    // to show.
    userId.value = user && typeof user.Id === 'string' ? user.Id : ''
  }

  async function cancelAccount() {
    if (phase.value !== 'idle') return
    const { confirm } = await showModal({ content: '您确认要注销账号吗?' })
    if (!confirm) return
    phase.value = 'sending'
    showLoading()
    try {
      const res = await call(Cancellation, undefined, { userId: userId.value })
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      // Reached only after the server agreed: a refusal returns above and leaves the login intact.
      removeStorage('token')
      useSession().forget()
      // The accepted agreement stays: the login page opens with its box ticked.
      await removePass().catch(() => {})
      reLaunch('/pages/Login/Login')
    } catch {
      // No answer: the network toast has been shown; nothing is removed.
    } finally {
      // Also runs after the early return on a refusal, so the user can try again.
      phase.value = 'idle'
    }
  }

  return { userId, phase, load, cancelAccount, thinkAgain: () => navBack() }
}

export const FEEDBACK_THANKS = '感谢您的支持,我们会尽快回复您!'

export function useFeedback() {
  const content = ref('')
  const phase = ref<'idle' | 'sending' | 'done'>('idle')

  async function submit() {
    if (phase.value !== 'idle') return
    const text = content.value.trim()
    if (!text) {
      msg('请输入反馈内容')
      return
    }
    phase.value = 'sending'
    const sent = await saveAndGoBack(FeedbackSaveData, { Content: text }, { doneText: FEEDBACK_THANKS })
    // `done` is final and blocks another submission while the page closes; a failed one returns to
    // `idle` with the text kept.
    phase.value = sent ? 'done' : 'idle'
  }

  return { content, phase, submit }
}
