// Draws nothing (or `loading`) until every persisted slice has been read back, so no screen shows
// the initial state and then jumps to the restored one.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Persistor } from '../state/persistence';

export interface PersistGateProps {
  persistor: Persistor;
  loading?: ReactNode;
  children: ReactNode;
}

export function PersistGate({ persistor, loading = null, children }: PersistGateProps) {
  const isRestored = useSyncExternalStore(persistor.subscribe, persistor.isRestored);
  return <>{isRestored ? children : loading}</>;
}
