// The app instance's services for the screens, through one React context: no screen imports a
// singleton, so several phones can render in one page or one test.
import { createContext, useContext } from 'react';
import type { AppServices } from '../services/appServices';

export const AppServicesContext = createContext<AppServices | null>(null);

export const AppServicesProvider = AppServicesContext.Provider;

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}
