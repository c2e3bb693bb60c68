import React, {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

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

const isEmpty = (record: AppEvent) => record.event === '' && record.params === undefined;

/** The one event slot, and who is told when it is filled. */
class EventSlot {
  private event: AppEvent | null = null;
  private readonly listeners = new Set<() => void>();

  get = (): AppEvent | null => this.event;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // A fresh record on every send, so receivers act again on an identical event; React draws
  // the receivers of two sends of one step once, so they see only the second.
  // Emptying a slot that is empty already changes nothing: no receiver acts on an empty record,
  // and a new one would draw every receiver again (opening a conversation empties it).
  send = (name: string, params?: AppEvent['params']): void => {
    const current = this.event;
    if (name === '' && params === undefined && (current === null || isEmpty(current))) return;
    this.event = { event: name, params };
    for (const l of [...this.listeners]) l();
  };
}

interface Shared {
  slot: EventSlot;
  drawerType: DrawerType;
  setDrawerType: (type: DrawerType) => void;
}

// The context's value changes only with the drawer type. Events reach their receivers through
// the slot: a new context value would make React search the whole tree below the provider for
// readers (with a long answer on screen, thousands of views) on every event.
const AppContext = createContext<Shared | undefined>(undefined);

export function AppProvider({ children }: { children: React.ReactNode }) {
  const [slot] = useState(() => new EventSlot());
  const [drawerType, setDrawerType] = useState<DrawerType>('permanent');
  const value = useMemo(() => ({ slot, drawerType, setDrawerType }), [slot, drawerType]);
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

const noEvent = () => null;

function useShared(shared: Shared | undefined): AppContextValue | null {
  const slot = shared?.slot;
  const subscribe = useCallback(
    (listener: () => void) => slot?.subscribe(listener) ?? (() => undefined),
    [slot],
  );
  const event = useSyncExternalStore(subscribe, slot?.get ?? noEvent);
  return useMemo(
    () =>
      shared
        ? {
            sendEvent: shared.slot.send,
            event,
            drawerType: shared.drawerType,
            setDrawerType: shared.setDrawerType,
          }
        : null,
    [shared, event],
  );
}

/** The drawer type only: unlike `useAppContext`, not drawn again when an event is sent. */
export function useDrawerType(): DrawerType {
  return useContext(AppContext)?.drawerType ?? 'permanent';
}

export function useAppContext(): AppContextValue {
  const shared = useContext(AppContext);
  if (!shared) throw new Error('useAppContext must be used within an AppProvider');
  return useShared(shared) as AppContextValue;
}

/** The same context where a view may also be shown outside the app's provider (tests). */
export function useOptionalAppContext(): AppContextValue | null {
  return useShared(useContext(AppContext));
}
