import type { BootScreens } from './vite-build.ts'

/** what the first frame shows, with and without a stored sign-in */
export const FIRST_SCREENS: BootScreens = {
  signedOut: 'src/pages/login/login.vue',
  signedIn: ['src/pages/index/index.vue', 'src/host/pullRefresh.ts'],
  signInKey: 'uerInfo',
  // the staff card and the points panel: the panel shows only once the project's configuration says points are in use
  early: [{ path: 'canalapi/canal/get_staff_info' }, { path: 'canalapi/canal/get_points_config', json: true }],
}
