// The toy's long list, for the list benchmark: the toy's cells in a Vant list that fetches ten more on reaching the
// bottom, written the plain way (a reactive array, one component per row). Built on its own by bench/buy.mjs, so
// the toy's own page stays as the other benchmarks measure it.
import { createApp } from 'vue'
import ListApp from './ListApp.vue'

createApp(ListApp).mount('#app')
