import { afterEach, expect } from 'vitest'
import { policyRefusals, savePictures } from './browser'

// what a failing road left on its screens is what the reader of a red run needs
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await savePictures(task)
})

// every picture, clip, script and socket of a road loads under the page's content policy
afterEach(() => {
  expect(policyRefusals.splice(0)).toEqual([])
})
