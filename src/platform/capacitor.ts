import type { Platform } from './index';
import { capacitorClipboard } from './clipboard/capacitor';
import { capacitorClock } from './clock/capacitor';
import { capacitorHaptics } from './haptics/capacitor';
import { capacitorKv } from './kv/capacitor';
import { capacitorLauncher } from './launcher/capacitor';
import { capacitorLifecycle } from './lifecycle/capacitor';
import { capacitorSecure } from './secure/capacitor';

/** The Android implementations through the Capacitor plugins. */
export function createCapacitorPlatform(): Platform {
  return {
    kv: capacitorKv,
    secure: capacitorSecure,
    launcher: capacitorLauncher,
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics,
    lifecycle: capacitorLifecycle,
    clock: capacitorClock,
  };
}
