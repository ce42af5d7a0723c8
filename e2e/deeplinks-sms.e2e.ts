/*
 * Runs the shared deep-link sweep with 'SMS sign-in' as the way in.
 */
import { deepLinkSweep } from './sweeps/deeplinks'

deepLinkSweep('SMS sign-in')
