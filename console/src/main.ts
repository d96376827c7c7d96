import { createApp } from 'vue'
import App from './App.vue'
import { adoptAppFonts } from './font-faces'
import './styles.css'

adoptAppFonts()
// Plain TypeScript cannot read a .vue file (vue-tsc checks it), so the linter sees no type here.
// eslint-disable-next-line @typescript-eslint/no-unsafe-argument
createApp(App).mount('#console')
