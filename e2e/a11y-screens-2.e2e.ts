/*
 * Calls the shared a11ySweep with 2 and 2 when loaded.
 */
import { a11ySweep } from './sweeps/a11y'

a11ySweep(2, 2)
