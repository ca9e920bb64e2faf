/*
 * Starts the console: the router is installed before the app is mounted.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleRouter } from './router'
import 'element-plus/theme-chalk/base.css'
import './styles.css'

const app = createApp(App)
app.use(createConsoleRouter())
app.mount('#app')
