import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console lives under /console on the same server as the app and its API.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    port: 5174,
    proxy: { '/api': 'http://localhost:8080', '/static': 'http://localhost:8080' },
  },
})
