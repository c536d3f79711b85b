import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// built by the cold-start bench beside the app, with the same toolchain
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
});
