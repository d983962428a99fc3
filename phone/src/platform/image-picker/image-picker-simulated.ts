import type { ImagePicker, PickImageOptions, PickedImage } from './types.ts'

// A 1×1 PNG, enough for an upload to carry a real picture.
const FIXTURE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

export function fixtureImage(): PickedImage {
  const bytes = Uint8Array.from(atob(FIXTURE_PNG_BASE64), (c) => c.charCodeAt(0))
  return {
    file: new Blob([bytes], { type: 'image/png' }),
    path: `data:image/png;base64,${FIXTURE_PNG_BASE64}`,
  }
}

export type SimulatedPick = PickedImage | null | Error

export interface SimulatedImagePicker extends ImagePicker {
  /** The options of every pick, in order. */
  readonly calls: (PickImageOptions | undefined)[]
  /** What the next picks answer, in order: a picture, null (cancelled) or an error (unreadable). */
  queue(...answers: SimulatedPick[]): void
}

/** Answers the fixture picture unless told otherwise. */
export function createSimulatedImagePicker(): SimulatedImagePicker {
  const calls: (PickImageOptions | undefined)[] = []
  const answers: SimulatedPick[] = []
  return {
    calls,
    queue: (...next) => void answers.push(...next),
    async pick(options) {
      calls.push(options)
      const answer = answers.length ? answers.shift()! : fixtureImage()
      if (answer instanceof Error) throw answer
      return answer
    },
  }
}
