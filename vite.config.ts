import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import ElementPlus from 'unplugin-element-plus/vite';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(root, 'src', 'interface'),
  base: './',
  plugins: [
    vue(),
    // Only the Element Plus controls the page uses, each with its own styles.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    ElementPlus({ useSource: false }),
  ],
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
