import { config } from '../app/config.ts'
import { getStorage } from '../app/storage.ts'
import { NETWORK_TIMEOUT } from './request.ts'

export interface UploadProgress {
  /** Whole percent sent. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadResult {
  statusCode: number
  /** The answer's text; the caller parses it. */
  data: string
}

/** The toast a caller shows when an upload gets no answer. */
export const UPLOAD_FAILURE_TEXT = '网络连接失败,请重试'

/**
 * Uploads `file` as the multipart part `file` to `config.baseUrl + path` with the stored token.
 * Resolves with the status and answer text whatever the status; rejects when no answer comes.
 *
 * @example
 * const { statusCode, data } = await upload('/Base_Manage/Upload/UploadFileUserByForm', picture)
 * const address = JSON.parse(data).thumbUrl
 */
export function upload(
  path: string,
  file: Blob,
  onProgress?: (progress: UploadProgress) => void,
): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    const name = file instanceof File && file.name ? file.name : 'upload'
    form.append('file', file, name)
    const xhr = new XMLHttpRequest()
    xhr.timeout = NETWORK_TIMEOUT
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable) return
      onProgress?.({
        progress: Math.floor((event.loaded / event.total) * 100),
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: event.total,
      })
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    const fail = (reason: string) => () => reject(new Error(`upload ${reason}: ${path}`))
    xhr.onerror = fail('failed')
    xhr.ontimeout = fail('timed out')
    xhr.onabort = fail('aborted')
    xhr.open('POST', config.baseUrl + path)
    xhr.setRequestHeader('Authorization', getStorage('token'))
    xhr.send(form)
  })
}
