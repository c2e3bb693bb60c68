// One tab writes the web store at a time. Each tab holds the whole store in memory, so two
// writing tabs would each save their own picture over the other's conversations. The first tab
// takes a lock for its lifetime; a tab that finds it taken becomes a guest that shows what is
// stored but writes nothing, and is told so. Where the page has no lock manager (plain HTTP),
// tabs announce themselves on a broadcast channel and the newcomer steps back.
export const LOCK_NAME = 'parlune-store';

export type TabRole = 'owner' | 'guest';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  close(): void;
}

export interface TabFacilities {
  locks?: LockManagerLike;
  /** A broadcast channel of that name, whose messages go to `onMessage`. */
  openChannel?: (name: string, onMessage: (data: unknown) => void) => ChannelLike;
}

export interface TabEvents {
  /** An owner learned late that another tab was there first (broadcast channel only). */
  onDemoted(): void;
  /** A guest's owner went away; what this guest shows may be older than the disk. */
  onOwnerGone(): void;
}

export interface TabClaim {
  role: TabRole;
  /** Lets go of the lock or channel (tests; a page lets go when it closes). */
  release(): void;
}

export function claimTab(f: TabFacilities, events: TabEvents): Promise<TabClaim> {
  if (f.locks) return claimWithLock(f.locks, events);
  if (f.openChannel) return Promise.resolve(claimWithChannel(f.openChannel, events));
  return Promise.resolve({ role: 'owner', release: () => undefined });
}

function claimWithLock(locks: LockManagerLike, events: TabEvents): Promise<TabClaim> {
  let releaseHeld: () => void = () => undefined;
  let released = false;
  return new Promise((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock === null) {
        resolve({ role: 'guest', release: () => (released = true) });
        // Told when the owner closes; the lock is let go at once so the next tab to open owns it.
        void locks.request(LOCK_NAME, () => {
          if (!released) events.onOwnerGone();
        });
        return undefined;
      }
      return new Promise<void>((done) => {
        releaseHeld = done;
        resolve({ role: 'owner', release: () => releaseHeld() });
      });
    });
  });
}

type Message = { kind: 'hello' | 'owner'; stamp: number };

function claimWithChannel(
  open: NonNullable<TabFacilities['openChannel']>,
  events: TabEvents,
): TabClaim {
  // Tabs that start together both answer each other's hello; the older stamp stays owner.
  const stamp = Date.now() + Math.random();
  /** Tabs whose hello this one heard: they started after it, or together with it. */
  const heard = new Set<number>();
  let role: TabRole = 'owner';
  const channel = open(LOCK_NAME, (data) => {
    const message = data as Message | null;
    if (role !== 'owner' || typeof message?.stamp !== 'number') return;
    if (message.kind === 'hello') {
      heard.add(message.stamp);
      channel.postMessage({ kind: 'owner', stamp });
    }
    // An owner whose hello went unheard was there first.
    if (message.kind === 'owner' && (!heard.has(message.stamp) || message.stamp < stamp)) {
      role = 'guest';
      events.onDemoted();
    }
  });
  channel.postMessage({ kind: 'hello', stamp });
  return {
    get role() {
      return role;
    },
    release: () => channel.close(),
  };
}
