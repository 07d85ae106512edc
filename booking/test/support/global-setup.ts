// The human-check stand-in for the worker's tests, started in Node before the workers run.
import type { TestProject } from 'vitest/node'
import { startTurnstileStub, type TurnstileStub } from './turnstile-stub'

declare module 'vitest' {
  export interface ProvidedContext {
    turnstileOrigin: string
  }
}

let stub: TurnstileStub | undefined

export async function setup(project: TestProject): Promise<void> {
  stub = await startTurnstileStub()
  project.provide('turnstileOrigin', stub.origin)
}

export async function teardown(): Promise<void> {
  await stub?.close()
}
