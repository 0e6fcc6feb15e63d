/**
 * What the calculator takes from the device: opening addresses in other apps and the web view
 * of the about box. The screen gets them from a context so tests hand in fakes; the platform
 * facilities are loaded only when no one did.
 */
import React, { createContext, useContext } from 'react';
import type { ContentWebViewComponent } from '../../platform/webView/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { SystemServices } from '../../platform/system/types';

export interface CalculatorServices {
  /** Opening links; the clipboard for "Copy result" (without it, the button is not shown). */
  system: Pick<SystemServices, 'canOpenURL' | 'openURL'> & Partial<Pick<SystemServices, 'setClipboardText'>>;
  WebView: ContentWebViewComponent;
  /** Where the chosen units are remembered; without it, every opening starts with the first units. */
  keyValue?: KeyValueStore;
}

let platformServices: CalculatorServices | null = null;

function loadPlatformServices(): CalculatorServices {
  if (!platformServices) {
    // Loaded on first use so that screens under test never pull in the device modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { system } = require('../../platform/system') as { system: SystemServices };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ContentWebView } = require('../../platform/webView') as { ContentWebView: ContentWebViewComponent };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { keyValue } = require('../../platform/keyValue') as { keyValue: KeyValueStore };
    platformServices = { system, WebView: ContentWebView, keyValue };
  }
  return platformServices;
}

/** The device's own services, loaded on first use. */
export function platformServicesFor(): CalculatorServices {
  return loadPlatformServices();
}

const ServicesContext = createContext<CalculatorServices | null>(null);

export function CalculatorServicesProvider({ services, children }: { services?: CalculatorServices; children: React.ReactNode }) {
  return <ServicesContext.Provider value={services ?? loadPlatformServices()}>{children}</ServicesContext.Provider>;
}

export function useCalculatorServices(): CalculatorServices {
  return useContext(ServicesContext) ?? loadPlatformServices();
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
