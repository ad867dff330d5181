import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { highlightThemesPlugin, initialLoadReportPlugin } from './scripts/build-themes.ts';
import { precompressPlugin } from './scripts/precompress.ts';

export default defineConfig({
  root: 'src/ui',
  base: './',
  publicDir: '../../assets',
  plugins: [highlightThemesPlugin(), react(), initialLoadReportPlugin(), precompressPlugin()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 2000,
  },
});
