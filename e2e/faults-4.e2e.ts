/*
 * Calls the shared fault sweep with the arguments 4 and 4.
 */
import { faultSweep } from './sweeps/faults'

faultSweep(4, 4)
