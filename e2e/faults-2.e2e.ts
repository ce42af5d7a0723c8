/*
 * Calls the shared fault sweep with the arguments 2 and 4.
 */
import { faultSweep } from './sweeps/faults'

faultSweep(2, 4)
