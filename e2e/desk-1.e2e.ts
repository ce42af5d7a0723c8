/*
 * Calls the shared desk sweep with the arguments 1 and 4.
 */
import { deskSweep } from './sweeps/desk'

deskSweep(1, 4)
