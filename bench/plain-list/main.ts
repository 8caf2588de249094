/*
 * Mounts the plain list component on the page's #app element.
 */
import { createApp } from 'vue'
import PlainList from './plain-list.vue'

createApp(PlainList).mount('#app')
