import type { CapacitorConfig } from '@capacitor/cli';

// The phone app carries its own build of the client (`npm run app:sync`),
// with the server address written into its settings: on the phone there is
// no page origin to take it from.
const config: CapacitorConfig = {
  appId: 'es.brixa.app',
  appName: 'Brixa',
  webDir: 'dist-app',
  android: {
    // The client talks to the app server and the chart services over the network.
    allowMixedContent: false,
  },
};

export default config;
