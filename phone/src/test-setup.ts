import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach } from 'vitest'

// A fresh store for every test, so composables called outside a mounted page find one and no test
// sees another's session.
beforeEach(() => setActivePinia(createPinia()))
