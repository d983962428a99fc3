import { NETWORK_TIMEOUT } from './request.ts'

/** 1 request started, 2 connected to the server, 3 receiving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadProgress {
  state: DownloadState
  loaded: number
  /** 0 while the size is unknown. */
  total: number
  /** Whole percent of `total` received, 0 while the size is unknown. */
  percent: number
}

export interface DownloadResult {
  statusCode: number
  data: Blob
  /** The address the download ended at, after redirects. */
  url: string
}

export function percentOf(loaded: number, total: number): number {
  return total > 0 ? Math.floor((loaded / total) * 100) : 0
}

/**
 * Downloads `url`, reporting its progress states; resolves with the HTTP status whatever it is, and
 * rejects when the download cannot be started or no answer comes.
 *
 * @example const { statusCode, data } = await download(url, (p) => p.state === 3 && show(p.percent))
 */
export function download(
  url: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<DownloadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let total = 0
    const report = (state: DownloadState, loaded: number) =>
      onProgress?.({ state, loaded, total, percent: percentOf(loaded, total) })
    xhr.responseType = 'blob'
    xhr.timeout = NETWORK_TIMEOUT
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) report(2, 0)
    }
    xhr.onprogress = (event) => {
      if (event.lengthComputable) total = event.total
      report(3, event.loaded)
    }
    xhr.onload = () => {
      const data = xhr.response instanceof Blob ? xhr.response : new Blob([])
      report(4, data.size)
      resolve({ statusCode: xhr.status, data, url: xhr.responseURL || url })
    }
    const fail = (reason: string) => () => {
      report(4, 0)
      reject(new Error(`download ${reason}: ${url}`))
    }
    xhr.onerror = fail('failed')
    xhr.ontimeout = fail('timed out')
    xhr.onabort = fail('aborted')
    try {
      xhr.open('GET', url)
      report(1, 0)
      xhr.send()
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
}
