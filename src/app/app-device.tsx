import { createContext, useContext, type ReactNode } from 'react';

const DeviceContext = createContext<boolean | null>(null);

/** The device class, decided once at start-up and inherited by everything below the root. */
export function AppDevice({ isTelevision, children }: { isTelevision: boolean; children: ReactNode }) {
  return <DeviceContext.Provider value={isTelevision}>{children}</DeviceContext.Provider>;
}

/** The nearest enclosing device class; false when there is none. */
export function useIsTelevision(): boolean {
  return useContext(DeviceContext) ?? false;
}
