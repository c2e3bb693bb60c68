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
/** The drawer type alone, for views that must not be drawn again on every event. */
const DrawerTypeContext = createContext<DrawerType>('permanent');

export function AppProvider({ children }: { children: React.ReactNode }) {
  const [event, setEvent] = useState<AppEvent | null>(null);
  const [drawerType, setDrawerType] = useState<DrawerType>('permanent');
  // A fresh record on every send, so receivers act again on an identical event; React batches
  // two sends of one step into one render, so receivers see only the second.
  // Emptying a slot that is empty already changes nothing: no receiver acts on an empty record,
  // and a new one would draw every receiver again (opening a conversation empties it).
  const sendEvent = useCallback((name: string, params?: AppEvent['params']) => {
    setEvent((current) =>
      name === '' && params === undefined && (current === null || isEmpty(current))
        ? current
        : { event: name, params },
    );
  }, []);
  const value = useMemo(
    () => ({ sendEvent, event, drawerType, setDrawerType }),
    [sendEvent, event, drawerType],
  );
  return (
    <AppContext.Provider value={value}>
      <DrawerTypeContext.Provider value={drawerType}>{children}</DrawerTypeContext.Provider>
    </AppContext.Provider>
  );
}

const isEmpty = (record: AppEvent) => record.event === '' && record.params === undefined;

/** The drawer type only: unlike `useAppContext`, not drawn again when an event is sent. */
export function useDrawerType(): DrawerType {
  return useContext(DrawerTypeContext);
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
