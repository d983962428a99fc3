import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from './App.vue'
// The phone app's rule, so both front ends give every control a fingertip's hit area.
import '../../phone/src/app/shell/hit-area.css'

Locale.use('zh-CN', zhCN)
createApp(App).mount('#app')
