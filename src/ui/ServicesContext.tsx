import { createContext, useContext, type ReactNode } from 'react';
import { LanguagesContext } from '../i18n/useTexts';
// Type-only, against the layers: the views reach the composition's objects through this context.
import type { Services } from '../app/compose/composition';

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children?: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={services}>
      <LanguagesContext.Provider value={services.languages}>{children}</LanguagesContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The long-lived objects of the composition root. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}

/** The long-lived objects where a provider gives them: for the few views also drawn alone. */
export function useOptionalServices(): Services | undefined {
  return useContext(ServicesContext);
}
