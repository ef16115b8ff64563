import type { CapacitorConfig } from '@capacitor/cli'

// The same web build runs inside the Android and iOS shells (native projects are generated with `npx cap add`).
const config: CapacitorConfig = {
  appId: 'com.gangtihui.app',
  appName: '钢蹄汇',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
