import pino, { type DestinationStream } from 'pino'

/**
 * Where the app's log lines go (a file descriptor or path): the lines logged during one turn of the
 * event loop leave in one write at its end. Under load a turn answers many requests, so one system
 * call carries many lines instead of one each; no line waits past the turn it was logged in, and a
 * process that exits (also on a crash) writes what it holds first.
 */
export function perTurnDestination(dest: number | string = 1): DestinationStream {
  let opened = destinations.get(dest)
  if (!opened) destinations.set(dest, (opened = batching(dest)))
  return opened
}

// One per target, whichever apps of the process log there, so lines of one turn stay in order.
const destinations = new Map<number | string, DestinationStream>()

function batching(dest: number | string): DestinationStream {
  const out = pino.destination({ dest, sync: true })
  let held = ''
  let due = false
  const flush = () => {
    due = false
    if (held === '') return
    const lines = held
    held = ''
    out.write(lines)
  }
  process.on('exit', flush)
  return {
    write(line: string) {
      held += line
      if (!due) {
        due = true
        setImmediate(flush)
      }
    },
  }
}
