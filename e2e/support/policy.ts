import { afterEach, expect } from 'vitest'
import { policyRefusals } from './browser'

// every picture, clip, script and socket of a road loads under the page's content policy
afterEach(() => {
  expect(policyRefusals.splice(0)).toEqual([])
})
