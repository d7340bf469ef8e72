import { useEffect } from 'react';

import { BackendClient } from '../backend/backend-client';
import { recoverPendingCapture } from '../services/capture-recovery';
import { useMessages } from '../ui/messages';

/**
 * Draws nothing: once the app is shown, finishes a capture that Android cut short by ending the
 * app while the camera was open, and reports its outcome in the message area.
 */
export function PendingCaptureRecovery(): null {
  const messages = useMessages();
  useEffect(() => {
    void recoverPendingCapture(BackendClient.instance, messages.show);
  }, [messages]);
  return null;
}
