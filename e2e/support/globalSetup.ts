import type { TestProject } from 'vitest/node'
import { startLocalServer } from '../../scripts/lib/serverProcess'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    serverLog: string
  }
}

/** One local server for all browser roads, on a temporary database, serving the built app. */
export default async function setup(project: TestProject) {
  const server = await startLocalServer()
  project.provide('baseUrl', server.baseUrl)
  project.provide('serverLog', server.log)
  return () => server.stop()
}
