/*
 * Runs the shared deep-link sweep with 'stored sign-in' as the way in.
 */
import { deepLinkSweep } from './sweeps/deeplinks'

deepLinkSweep('stored sign-in')
