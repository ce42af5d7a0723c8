import { createApp } from 'vue'
// the calls' messages are made in code, so their styles are not found by the resolver
// (the confirmations' come with the signed-in console, see parts/ConsoleShell.vue)
import 'element-plus/es/components/message/style/css'
import '@/styles/theme.css'
import './console.css'
import App from './App.vue'

createApp(App).mount('#console')
