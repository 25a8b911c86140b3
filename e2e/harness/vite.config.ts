import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config.ts';

// The app's own Vite set-up serving the scanner's test page. Its dependencies are bundled
// before the first page is served, so that a late discovery never reloads a page mid-test,
// in a cache of their own per port: two runs side by side never share one.
export default mergeConfig(
  app,
  defineConfig({
    root: new URL('../..', import.meta.url).pathname,
    cacheDir: `node_modules/.vite-scanner-harness-${process.env.TOBREL_E2E_HARNESS_PORT ?? 'dev'}`,
    optimizeDeps: {
      entries: ['e2e/harness/scanner.html'],
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', 'lucide-react', 'zxing-wasm/reader'],
    },
  }),
);
