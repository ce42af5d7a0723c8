/*
 * Calls the shared desk sweep with the arguments 3 and 4.
 */
import { deskSweep } from './sweeps/desk'

deskSweep(3, 4)
