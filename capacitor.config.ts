import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumo.asesor',
  appName: 'Lumo Asesor',
  webDir: 'dist/lumo/browser',
  android: { allowMixedContent: false },
};

export default config;
