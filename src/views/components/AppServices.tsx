import { createContext, useContext } from 'react';
import type { DictionaryStore } from '../../data/DictionaryStore';
import type { PlatformServices } from '../../platform/services';

/** What every screen may reach: the platform ports and the store. */
export interface AppServices {
  platform: PlatformServices;
  store: DictionaryStore;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesContext provider');
  return services;
}
