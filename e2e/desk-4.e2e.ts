/*
 * Calls the shared desk sweep with the arguments 4 and 4.
 */
import { deskSweep } from './sweeps/desk'

deskSweep(4, 4)
