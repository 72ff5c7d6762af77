// The native shell: Android and iOS projects are generated from this with the Capacitor CLI
// (`npx cap add android`), which wraps the web build in dist/. Version name 1.1.6 and version code
// 116 go into the generated native projects.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavrin.ebike',
  appName: 'Tavrin',
  webDir: 'dist',
  // The platform's own launch image stays up until the web view has drawn its first page.
  backgroundColor: '#FFFFFF',
};

export default config;
