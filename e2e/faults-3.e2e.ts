/*
 * Calls the shared fault sweep with the arguments 3 and 4.
 */
import { faultSweep } from './sweeps/faults'

faultSweep(3, 4)
