import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumo.asesor',
  appName: 'Lumo Asesor',
  webDir: 'dist/lumo/browser',
  android: { allowMixedContent: false },
  plugins: {
    // SQLCipher on: the databases are opened encrypted, with a passphrase the plugin keeps under a key
    // of the Android Keystore. No biometric prompt: the app has its own lock screen.
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
  },
};

export default config;
