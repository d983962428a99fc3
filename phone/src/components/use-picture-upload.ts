import { computed, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { hideLoading, showLoading, toast, upload, UPLOAD_FAILURE_TEXT } from '../api/index.ts'
import { pickImage } from '../platform/image-picker/index.ts'
import { pictureSrc } from './picture-src.ts'

export interface PictureUploadOptions {
  /** The stored picture's address, "" for none. */
  current: () => string
  uploadPath: string
  /** The answer field that holds the stored picture's address. */
  answerField: 'thumbUrl' | 'Data'
  quality?: number
  maxWidth?: number
  /** A new address after an upload, "" after removal. */
  change: (address: string) => void
}

export const UPLOADING_TITLE = '图片上传中...'

function parseAnswer(text: string): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(text)
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/**
 * One picture of a form: picked, compressed, uploaded with its progress on the tile. A failed upload
 * leaves the form's address as it was and shows it again, so what the tile shows is what gets saved.
 */
export function usePictureUpload(options: PictureUploadOptions) {
  const pending = ref<{ url: string; progress: number } | null>(null)

  const fileList = computed<UploaderFileListItem[]>(() => {
    if (pending.value) {
      return [
        { url: pending.value.url, isImage: true, status: 'uploading', message: `${pending.value.progress}%` },
      ]
    }
    const address = options.current()
    return address ? [{ url: pictureSrc(address), isImage: true }] : []
  })

  async function send(file: Blob): Promise<{ address: string } | { refusal: string }> {
    try {
      const { statusCode, data } = await upload(options.uploadPath, file, (p) => {
        if (pending.value) pending.value.progress = p.progress
      })
      const answer = parseAnswer(data)
      const address = answer?.[options.answerField]
      if (statusCode === 200 && answer?.Success !== false && typeof address === 'string' && address) {
        return { address }
      }
      // The back end's own reason (too large, not a picture) says more than a network hint.
      if (answer?.Success === false && typeof answer.Msg === 'string' && answer.Msg) {
        return { refusal: answer.Msg }
      }
    } catch {
      // No answer: the network text below.
    }
    return { refusal: UPLOAD_FAILURE_TEXT }
  }

  async function choose() {
    if (pending.value) return
    let picked
    try {
      picked = await pickImage({ quality: options.quality, maxWidth: options.maxWidth })
    } catch {
      toast(UPLOAD_FAILURE_TEXT)
      return
    }
    if (!picked) return
    showLoading({ title: UPLOADING_TITLE, mask: true })
    pending.value = { url: picked.path, progress: 0 }
    const outcome = await send(picked.file)
    hideLoading()
    pending.value = null
    if (picked.path.startsWith('blob:')) URL.revokeObjectURL(picked.path)
    if ('address' in outcome) options.change(outcome.address)
    else toast(outcome.refusal)
  }

  function remove() {
    options.change('')
  }

  return { fileList, uploading: computed(() => pending.value !== null), choose, remove }
}
