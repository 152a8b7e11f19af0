import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreenChunks } from './scripts/vite_first_screen';

export default defineConfig({
  plugins: [
    react(),
    // The screen the app starts on unless launched elsewhere.
    firstScreenChunks({
      root: import.meta.dirname,
      screen: 'src/features/home/pages/main_navigation_page/main_navigation_page.tsx',
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The colour library declares no side-effect flags, so every module of its index would be kept;
        // its modules only define classes and functions, and the glass style needs just HCT.
        moduleSideEffects: [{ test: /@material[\\/]material-color-utilities[\\/]/, sideEffects: false }],
      },
    },
  },
});
