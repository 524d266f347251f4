// The benchmark's reference page: a minimal Vite + Vue 3 + Vant 4 app with the entry screen's controls.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
