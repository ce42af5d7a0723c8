/*
 * Calls the shared leak sweep with the arguments 3 and 3.
 */
import { leakSweep } from './sweeps/leaks'

leakSweep(3, 3)
