// Unit-test setup: each test starts with a fresh platform double, a fresh Pinia and a fresh application object.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from './fakePlatform'
import { resetApp } from '@/App'

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
  resetApp()
})
