// Runs in the worker before each journey file: its own service, up before the
// file's tests are collected (the screen registry reads the password then).
import { afterAll } from 'vitest'
import { startService } from './service'

const svc = await startService()
afterAll(() => svc.close())
