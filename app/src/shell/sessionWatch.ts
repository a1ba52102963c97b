// A session the service no longer knows (signed out on another phone, unused for months,
// or its account deleted) leaves the phone without an account: every tab loads again as a
// new anonymous user's, and the person is told why rather than meeting refusals.
import { useEffect } from 'react';
import { ApiClient } from '../api';
import { SESSION_ENDED } from '../api/identity';
import { reload } from '../loader/screenData';
import { showMessage } from '../ui/messageBar';

export function useEndedSessionWatch(): void {
  useEffect(
    () =>
      ApiClient.sessionEnded.subscribe(() => {
        showMessage(SESSION_ENDED);
        void reload('goals', 'report', 'progress', 'favorites');
      }),
    [],
  );
}
