/*
 * Loads the console's styles and mounts its root component into `#console`.
 */
import { createApp } from 'vue'
import '@/styles/theme.css'
import './console.css'
import App from './App.vue'

// Imports run first, so this mark falls after them.
performance.mark('entry')
createApp(App).mount('#console')
