import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operator console: a second build entry, served by the same server under /admin/. It shares
// nothing at run time with the phone app's build, so the phone never loads a byte of it.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  publicDir: false,
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue()],
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The pages loaded later import only the entry, which is loaded already: nothing to preload.
    modulePreload: false,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': { target: `http://127.0.0.1:${process.env.PORT || 8080}`, xfwd: true } },
  },
})
