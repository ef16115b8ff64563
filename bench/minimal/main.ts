// The least page of the launch's kind, for the Lighthouse bench: a nav bar, a 3 KB picture (the launch picture's
// file, drawn by the page's script as a screen draws a picture it imports), ten cells and a tab bar. Built with the
// client's Vite, Vue and Vant and served by the stand-in like the client (bench/minimal/serve.mjs).
import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import picture from '../../src/static/index_gb.svg'

const rows = Array.from({ length: 10 }, (_, i) => ({
  title: `机器 ${i + 1}`,
  label: `${2015 + i}年 | ${1000 + i * 250}小时`,
}))
const tabs = ['首页', '买车', '卖车', '社区', '我的']

const App = {
  setup() {
    const active = ref(0)
    return () => [
      h(NavBar, { title: '首页', fixed: true, placeholder: true }),
      h('img', { class: 'picture', src: picture, alt: '' }),
      h(CellGroup, () => rows.map((row) => h(Cell, { ...row, isLink: true }))),
      h(
        Tabbar,
        { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v), placeholder: true },
        () => tabs.map((text) => h(TabbarItem, () => text)),
      ),
    ]
  },
}

createApp(App).mount('#app')
