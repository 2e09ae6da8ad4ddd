import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/app',
  publicDir: false,
  build: { outDir: '../../dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
