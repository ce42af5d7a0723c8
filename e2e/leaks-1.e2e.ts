/*
 * Calls the shared leak sweep with the arguments 1 and 3.
 */
import { leakSweep } from './sweeps/leaks'

leakSweep(1, 3)
