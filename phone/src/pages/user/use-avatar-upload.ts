import { UPLOAD_PATHS, UserSaveData } from '@tembrix/wire'
import { ref, shallowRef } from 'vue'
import type { UploadAnswer, UserInfo } from '@tembrix/wire'
import { msg, call, upload, UPLOAD_FAILURE_TEXT } from '../../api/index.ts'
import { navBack } from '../../app/navigation.ts'
import { getCropper, type CropSession } from '../../platform/cropper/index.ts'
import { pickImage } from '../../platform/image-picker/index.ts'
import { useSession } from '../../app/session.ts'

export const UNREADABLE_PICTURE = '图片无法读取,请重新选择'

/**
 * 'cropping' → 'uploading' → 'saving'; 'failed' keeps the cropped picture for another try; 'empty'
 * has no picture to crop (opened without one, or one that is gone after a reload).
 */
export type AvatarPhase = 'opening' | 'empty' | 'cropping' | 'uploading' | 'saving' | 'failed' | 'closed'

/** Only a picture the picker handed over (a local blob: or data: address) is cropped. */
export function isLocalPicture(path: string): boolean {
  return path.startsWith('blob:') || /^data:image\/(png|jpe?g|webp|gif);/i.test(path)
}

function parseAnswer(text: string): Partial<UploadAnswer> | null {
  try {
    const body: unknown = JSON.parse(text)
    return typeof body === 'object' && body !== null ? (body as Partial<UploadAnswer>) : null
  } catch {
    return null
  }
}

export function useAvatarUpload() {
  const phase = ref<AvatarPhase>('opening')
  const progress = ref(0)
  const cropped = ref('')
  const host = shallowRef<HTMLElement | null>(null)
  let path = ''
  let session: CropSession | null = null
  let picture: Blob | null = null
  // Read through a function: the phase changes while a call is awaited.
  const isClosed = () => phase.value === 'closed'

  function release() {
    session?.destroy()
    session = null
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    if (cropped.value) URL.revokeObjectURL(cropped.value)
  }

  function leave() {
    // A page already closed (back tapped during the upload) must not take another page with it.
    const open = phase.value !== 'closed'
    phase.value = 'closed'
    release()
    picture = null
    if (open) navBack()
  }

  /** The page closes: nothing of the picture stays behind. */
  function dispose() {
    phase.value = 'closed'
    release()
  }

  async function openCropper(next: string) {
    if (path.startsWith('blob:') && path !== next) URL.revokeObjectURL(path)
    path = next
    if (!isLocalPicture(path) || !host.value) {
      if (path) msg(UNREADABLE_PICTURE)
      phase.value = 'empty'
      return
    }
    phase.value = 'opening'
    try {
      session = await getCropper().open(host.value, path)
      // Closed while the picture was read: nothing may stay behind.
      if (isClosed()) return release()
      phase.value = 'cropping'
    } catch {
      msg(UNREADABLE_PICTURE)
      phase.value = 'empty'
    }
  }

  const load = (query: Record<string, string>) => openCropper(query.path ?? '')

  /** No picture (yet): let the operator pick one here. */
  async function choose() {
    let picked
    try {
      picked = await pickImage({ maxWidth: 2048, quality: 0.9 })
    } catch {
      msg(UNREADABLE_PICTURE)
      return
    }
    if (picked && phase.value === 'empty') await openCropper(picked.path)
  }

  const cancel = () => leave()

  async function confirm() {
    if (phase.value !== 'cropping' || !session) return
    try {
      picture = await session.crop()
    } catch {
      msg(UNREADABLE_PICTURE)
      return
    }
    session.destroy()
    session = null
    cropped.value = URL.createObjectURL(picture)
    await send()
  }

  /** Uploads the cropped picture and puts its address into the operator record. */
  async function send() {
    if (!picture) return
    phase.value = 'uploading'
    progress.value = 0
    let answer: Partial<UploadAnswer> | null
    try {
      const { data } = await upload(UPLOAD_PATHS.avatar, picture, (p) => (progress.value = p.progress))
      answer = parseAnswer(data)
    } catch {
      phase.value = 'failed'
      msg(UPLOAD_FAILURE_TEXT)
      return
    }
    if (!answer?.thumbUrl) {
      phase.value = 'failed'
      msg(answer?.Msg || UPLOAD_FAILURE_TEXT)
      return
    }
    const stored = useSession().operator
    // The page may have been closed while the picture was on its way.
    if (!stored || isClosed()) return leave()
    const record: UserInfo = { ...stored, UserAvatarURL: answer.thumbUrl }
    phase.value = 'saving'
    try {
      const res = await call(UserSaveData, record)
      if (!res.Success) {
        phase.value = 'failed'
        return
      }
      useSession().setOperator(record)
      leave()
    } catch {
      phase.value = 'failed'
    }
  }

  return { phase, progress, cropped, host, load, choose, cancel, confirm, retry: send, dispose }
}
