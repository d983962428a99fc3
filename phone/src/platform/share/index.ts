import { browserShare } from './share-browser.ts'
import { isNativeShell } from '../native/native-shell.ts'
import { nativeShare } from './share-native.ts'
import { simulatedShare } from './share-simulated.ts'
import type { ShareLayer } from './types.ts'

export type * from './types.ts'

/** The share layer of this build. */
export const share: ShareLayer =
  import.meta.env.VITE_PLATFORM === 'simulated'
    ? simulatedShare
    : isNativeShell()
      ? nativeShare
      : browserShare
