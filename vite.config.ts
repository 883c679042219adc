/*
 * Sets up Vite to build the React app, with source maps.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appShellWorker } from './scripts/app-shell-plugin';

/**
 * Each build empties `dist` first, so files put there by hand are lost.
 */
export default defineConfig({
  plugins: [react(), appShellWorker(import.meta.dirname)],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 2048 },
});
