import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

// The service serves the build with precompressed .br/.gz twins, so phones on
// costly data download the smallest form without the server compressing each time.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.(png|jpg|webp)$/] }),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
