import type { QrScanner } from './types.ts'

export interface SimulatedScanner extends QrScanner {
  /** The answers still to give, in order; null stands for a cancelled scan. */
  readonly answers: (string | null)[]
  /** Queues the answer of a later scan. */
  answerNext(text: string | null): void
  readonly scans: number
}

/**
 * Answers each scan with the next preset text; the last preset repeats once the others are used.
 *
 * @example const scanner = createSimulatedScanner(['wxp://f2f0abc']); installScanner(scanner)
 */
export function createSimulatedScanner(presets: (string | null)[] = []): SimulatedScanner {
  const answers = [...presets]
  let scans = 0
  return {
    answers,
    get scans() {
      return scans
    },
    scanning: false,
    answerNext(text) {
      answers.push(text)
    },
    async scan() {
      scans += 1
      const answer = answers.length > 1 ? answers.shift() : answers[0]
      return answer ?? null
    },
    cancel() {},
  }
}
