import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from './App.vue'
import './app/shell/hit-area.css'
import { config } from './app/config.ts'
import { startApp } from './app/start.ts'
import { useAppState } from './app/state.ts'
import { createBrowserRuntime, createSimulatedRuntime } from './platform/app-runtime.ts'
import { createBrowserInstaller, createSimulatedInstaller } from './platform/installer.ts'
import { registerServiceWorker } from './platform/service-worker.ts'

Locale.use('zh-CN', zhCN)

const pinia = createPinia()
const appState = useAppState(pinia)

const simulated = import.meta.env.VITE_PLATFORM === 'simulated'
const runtime = simulated ? createSimulatedRuntime() : createBrowserRuntime(() => started.leave())
const installer = simulated
  ? createSimulatedInstaller(config.updateHost)
  : createBrowserInstaller(registerServiceWorker())

const started = startApp({ appState, runtime, installer, host: window })

// The operator check is on its way; drawing the shell waits for the next task, so that loading the
// code and building the first screen are two short stretches of a slow phone's time, not one long one.
setTimeout(() => createApp(App, { updateNow: started.updateNow }).use(pinia).mount('#app'))
