import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(root, 'src', 'interface'),
  base: './',
  plugins: [vue()],
  build: {
    outDir: path.join(root, 'dist', 'interface'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
  server: {
    host: 'localhost',
    port: 5173,
    strictPort: true,
  },
});
