import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

export interface AppEvent {
  event: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  params?: any;
}

export type DrawerType = 'permanent' | 'slide';

export interface AppContextValue {
  /** Replaces the one event slot; receivers see the record after the sending step. */
  sendEvent: (event: string, params?: AppEvent['params']) => void;
  event: AppEvent | null;
  drawerType: DrawerType;
  setDrawerType: (type: DrawerType) => void;
}

const AppContext = createContext<AppContextValue | undefined>(undefined);

export function AppProvider({ children }: { children: React.ReactNode }) {
  const [event, setEvent] = useState<AppEvent | null>(null);
  const [drawerType, setDrawerType] = useState<DrawerType>('permanent');
  // A fresh record on every send, so receivers act again on an identical event; React batches
  // two sends of one step into one render, so receivers see only the second.
  const sendEvent = useCallback((name: string, params?: AppEvent['params']) => {
    setEvent({ event: name, params });
  }, []);
  const value = useMemo(
    () => ({ sendEvent, event, drawerType, setDrawerType }),
    [sendEvent, event, drawerType],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext must be used within an AppProvider');
  return value;
}

/** The same context where a view may also be shown outside the app's provider (tests). */
export function useOptionalAppContext(): AppContextValue | null {
  return useContext(AppContext) ?? null;
}
