// The peer app of the benchmarks: the least a Vite + Vue + Vant phone app draws (a nav bar, a tab bar, ten cells
// with pictures), built with the same versions as the client.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
