import { defineConfig } from 'vite';
// @ts-expect-error plain ESM helper without types
import { banderasPlugin } from './scripts/banderas.mjs';

// The page is served from the build folder by the app server; relative paths
// keep it working when the server mounts it under another prefix.
export default defineConfig({
  root: 'src/screen',
  publicDir: '../../public',
  base: './',
  // The AIS flags come from the flag-icons package at build time.
  plugins: [banderasPlugin()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
