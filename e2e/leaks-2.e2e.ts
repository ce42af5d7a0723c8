/*
 * Calls the shared leak sweep with the arguments 2 and 3.
 */
import { leakSweep } from './sweeps/leaks'

leakSweep(2, 3)
