import type { BootScreens } from './vite-build.ts'

/** what the first frame shows, with and without a stored sign-in */
export const FIRST_SCREENS: BootScreens = {
  signedOut: 'src/pages/login/login.vue',
  signedIn: ['src/pages/index/index.vue', 'src/host/pullRefresh.ts'],
  signInKey: 'uerInfo',
  // the staff card and the points panel: the panel shows only once the project's configuration says points are in use
  early: [{ path: 'canalapi/canal/get_staff_info' }, { path: 'canalapi/canal/get_points_config', json: true }],
  arrivals: {
    // a shared link to the materials list: the list, its share counts and the project (whose share
    // logo is the picture of a row without one), and the first row's picture once those are in
    'pages/index/material/material': {
      module: 'src/pages/index/material/material.vue',
      early: [
        { path: 'api/index/material', json: true, query: [['project_id', 'project_id'], ['p', 1]] },
        { path: 'canalapi/canal/get_poster_share', json: true },
        { path: 'api/index/get_project_info', json: true, query: [['project_id', 'project_id']] },
      ],
      firstPicture: {
        list: 0, rows: 'list', whenField: 'is_poster', then: 'image', otherwise: 'thumbnail',
        fallbackFrom: 2, fallbackRecord: 'project_info', fallbackField: 'share_logo',
        folder: 'static/upload/images/', width: 96, height: 72, skipIf: ['barindex', '2'],
      },
    },
  },
}
