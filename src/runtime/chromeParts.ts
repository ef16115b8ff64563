// The drawn chrome of the screens: title bar, pull-down refresh and tab bar, with their Vant styles.
// Loaded in its own chunk so that the launch screen (no title bar, no tab bar) starts without it.
import { PullRefresh } from 'vant'
import TitleBar from './TitleBar.vue'
import AppTabBar from './AppTabBar.vue'

export const parts = { TitleBar, TabBar: AppTabBar, PullRefresh }
