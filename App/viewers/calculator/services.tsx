/**
 * What the calculator takes from the device: opening addresses in other apps, the clipboard,
 * the web view of the about box and where the chosen units are remembered. All of it comes
 * from the platform facilities of the app's services (tests hand in fakes there).
 */
import { useMemo } from 'react';
import type { ContentWebViewComponent } from '../../platform/webView/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { SystemServices } from '../../platform/system/types';
import { useServices } from '../../services/context';

export interface CalculatorServices {
  /** Opening links; the clipboard for "Copy result". */
  system: Pick<SystemServices, 'canOpenURL' | 'openURL' | 'setClipboardText'>;
  WebView: ContentWebViewComponent;
  /** Where the chosen units are remembered. */
  keyValue: KeyValueStore;
}

/** The device's facilities the calculator uses. */
export function useCalculatorServices(): CalculatorServices {
  const { platform } = useServices();
  return useMemo(
    () => ({ system: platform.system, WebView: platform.webView, keyValue: platform.keyValue }),
    [platform.system, platform.webView, platform.keyValue],
  );
}

/** Opens an address in another app, only when the system says one can open it. Failures do nothing. */
export async function openExternally(
  url: string,
  system: CalculatorServices['system'],
  open: (url: string) => unknown = (address) => system.openURL(address),
): Promise<boolean> {
  try {
    if (!(await system.canOpenURL(url))) return false;
    await open(url);
    return true;
  } catch {
    return false;
  }
}
