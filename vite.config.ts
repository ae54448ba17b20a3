import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page bundle the host serves: the board program with the bridge platform.
export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
