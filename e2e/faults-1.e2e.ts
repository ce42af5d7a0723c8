/*
 * Calls the shared fault sweep with the arguments 1 and 4.
 */
import { faultSweep } from './sweeps/faults'

faultSweep(1, 4)
