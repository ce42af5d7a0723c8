/*
 * Calls the shared desk sweep with the arguments 2 and 4.
 */
import { deskSweep } from './sweeps/desk'

deskSweep(2, 4)
