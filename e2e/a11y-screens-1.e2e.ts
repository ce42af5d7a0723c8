/*
 * Calls the shared a11ySweep with 1 and 2 when loaded.
 */
import { a11ySweep } from './sweeps/a11y'

a11ySweep(1, 2)
