import { createPinia, setActivePinia } from 'pinia'
import { beforeEach } from 'vitest'

// Each test starts with an empty store, as it starts with a fresh platform double.
beforeEach(() => setActivePinia(createPinia()))
