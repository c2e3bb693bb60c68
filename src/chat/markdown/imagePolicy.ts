// Which images in answers load by themselves. An answer is outside input: an image address can
// carry conversation text to whoever serves it (a prompt-injected answer only has to name one),
// so a picture from another host waits for the user unless they allowed that host, or turned
// automatic loading back on. Our own files (generated and attached images, inline data) load as
// always. The stored settings reach this module from the app's start-up; views read it here.

/** The host an address would be fetched from; null for addresses that fetch nothing remote. */
export function remoteHost(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).host.toLowerCase() || null;
  } catch {
    return null;
  }
}

export interface ImagePolicy {
  /** Every image loads by itself (the old behaviour, chosen in Settings). */
  loadAll: boolean;
  /** Hosts whose images load by themselves. */
  hosts: string[];
  /** Addresses the user loaded one by one in this run of the app (not stored). */
  loaded?: string[];
}

/** Whether `address` may load without asking, under `policy`. */
export function mayLoad(address: string, policy: ImagePolicy): boolean {
  const host = remoteHost(address);
  return (
    host === null ||
    policy.loadAll ||
    policy.hosts.includes(host) ||
    (policy.loaded?.includes(address) ?? false)
  );
}

type Persist = (policy: { loadAll: boolean; hosts: string[] }) => void;

let current: ImagePolicy = { loadAll: false, hosts: [] };
let persist: Persist = () => undefined;
const listeners = new Set<() => void>();

/** Called at start with the stored settings and how to store a change. */
export function configureImagePolicy(policy: ImagePolicy, save?: Persist): void {
  current = {
    loadAll: policy.loadAll,
    hosts: [...policy.hosts],
    loaded: policy.loaded ?? current.loaded,
  };
  if (save) persist = save;
  for (const listener of listeners) listener();
}

export function getImagePolicy(): ImagePolicy {
  return current;
}

function change(next: ImagePolicy): void {
  current = next;
  persist({ loadAll: next.loadAll, hosts: next.hosts });
  for (const listener of listeners) listener();
}

export function allowImageHost(host: string): void {
  if (current.hosts.includes(host)) return;
  change({ ...current, hosts: [...current.hosts, host] });
}

/** One image, for this run of the app: it stays loaded when its block is drawn again. */
export function loadImageOnce(address: string): void {
  if (current.loaded?.includes(address)) return;
  current = { ...current, loaded: [...(current.loaded ?? []), address] };
  for (const listener of listeners) listener();
}

export function setLoadAllImages(loadAll: boolean): void {
  if (current.loadAll !== loadAll) change({ ...current, loadAll });
}

export function subscribeImagePolicy(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
