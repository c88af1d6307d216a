import { slot } from '../slot';

/** `isConnected` is null while the platform cannot tell. */
export interface NetworkReport {
  isConnected: boolean | null;
}

export interface NetworkObserver {
  /** Reports the current state once, soon, and then every change. Returns the remover. */
  subscribe(listener: (report: NetworkReport) => void): () => void;
}

const s = slot<NetworkObserver>('network');
export const network = s.use;
export const installNetwork = s.install;
