import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { earlyLoginPlugin } from './web/early-login-plugin.ts';
import { serviceWorkerPlugin } from './web/precache-plugin.ts';

// The phone host page and, later, the front end it mounts. SQLite's wasm build must reach
// the worker as it is published: keep it out of dependency pre-bundling.
export default defineConfig({
  plugins: [react(), tailwindcss(), earlyLoginPlugin(), serviceWorkerPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
