import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built client from dist/ (npm run build first, then npm run cap:sync).
// The service address is the client's build setting VITE_API_BASE, not set here.
const config: CapacitorConfig = {
  appId: 'com.tavrin.app',
  appName: 'Tavrin',
  webDir: 'dist',
};

export default config;
