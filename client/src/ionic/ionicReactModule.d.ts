// The React package's one module by its file name, which the build does not redirect to
// src/ionic (see vite.config.ts).
declare module '@ionic/react/dist/index.js' {
  export * from '@ionic/react';
}
