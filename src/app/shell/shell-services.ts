/*
 * Hands the platform and the timers down the React tree. The context defaults to null, so the hook
 * throws without a provider above it instead of returning missing services.
 */
import { createContext, useContext } from 'react';
import type { Platform } from '../../platform/platform';
import type { Timers } from '../../shared/timers';

/** What every screen reaches through the shell besides the link. */
export interface ShellServices {
  readonly platform: Platform;
  readonly timers: Timers;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('useShellServices is used outside MyApp');
  return services;
}
