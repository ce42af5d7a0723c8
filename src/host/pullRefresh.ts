// Vant's pull-down refresh with its styles, loaded with the first screen that refreshes by a pull.
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export default PullRefresh
