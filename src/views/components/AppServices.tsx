import { createContext, useContext } from 'react';
import type { PlatformServices } from '../../platform/services';

/** What every screen may reach: the platform ports. The store is `DBProvider.db`, the one instance. */
export interface AppServices {
  platform: PlatformServices;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesContext provider');
  return services;
}
