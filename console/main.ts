import { createApp } from 'vue'
// the calls' messages and confirmations are made in code, so their styles are not found by the resolver
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import '@/styles/theme.css'
import './console.css'
import App from './App.vue'

createApp(App).mount('#console')
