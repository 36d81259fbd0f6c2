import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// `npm start` runs the back end on a fixed loopback port and names it here, so that the
// development server forwards the bridge script, the start address and the channels to it.
const backend = process.env.OV_BACKEND_ORIGIN;

export default defineConfig({
  root: fileURLToPath(new URL('./src', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    port: 3000,
    strictPort: true,
    host: '127.0.0.1',
    proxy: backend
      ? {
          '/__ov': { target: backend, changeOrigin: true, ws: true },
          '/bridge.js': { target: backend, changeOrigin: true },
        }
      : undefined,
  },
});
