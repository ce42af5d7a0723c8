/*
 * Runs the shared deep-link sweep with 'password sign-in' as the way in.
 */
import { deepLinkSweep } from './sweeps/deeplinks'

deepLinkSweep('password sign-in')
