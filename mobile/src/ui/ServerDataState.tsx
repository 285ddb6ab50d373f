import type { ReactNode } from 'react';

import type { ServerDataStatus } from '../api/useServerData';
import { ErrorScreen } from './ErrorScreen';
import { Loader } from './Loader';

export interface ServerDataStateProps {
  status: ServerDataStatus;
  /** Words for the failure. */
  error: string;
  onRetry: () => Promise<void>;
  children: ReactNode;
}

/**
 * The loader until data first came, the failure's words with "Try again" when it could not be
 * loaded, else `children`, which draw the data (or its empty text) and keep it while it reloads.
 */
export function ServerDataState({ status, error, onRetry, children }: ServerDataStateProps) {
  switch (status) {
    case 'loading':
      return <Loader />;
    case 'failed':
      return <ErrorScreen message={error} onRetry={() => void onRetry()} />;
    case 'empty':
    case 'shown':
      return <>{children}</>;
  }
}
