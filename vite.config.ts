import { defineConfig } from 'vite';

// The page is served from the build folder by the app server; relative paths
// keep it working when the server mounts it under another prefix.
export default defineConfig({
  root: 'src/screen',
  publicDir: '../../public',
  base: './',
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
