import { useRef, useState } from 'react';

import { HOST } from '../wallet/woc';
import { saveShopStaff, type ShopStaff } from './shopStaff';
import { createTerminalApi, TerminalApiError } from './terminalApi';

/** The handle and key as typed, made into credentials: trimmed, one leading "@" dropped. */
export function candidateStaff(handle: string, staffKey: string): ShopStaff {
  const trimmed = handle.trim();
  return {
    handle: trimmed.startsWith('@') ? trimmed.slice(1) : trimmed,
    staffKey: staffKey.trim(),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Something went wrong.';
}

/** The staff setup form: its fields, and a save that tests the key against the server first. */
export function useStaffSetup(onSaved: (staff: ShopStaff) => void) {
  const [handle, setHandle] = useState('');
  const [staffKey, setStaffKey] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const candidate = candidateStaff(handle, staffKey);
  const canSave = !checking && candidate.handle !== '' && candidate.staffKey !== '';

  async function save(): Promise<void> {
    if (!canSave || busy.current) return;
    busy.current = true;
    setChecking(true);
    setError(null);
    try {
      try {
        await createTerminalApi({ host: HOST, ...candidate }).fetchMenu();
      } catch (failure) {
        // The key works; the shop has no dollar menu yet.
        if (!(failure instanceof TerminalApiError && failure.code === 'no_dollar_menu')) {
          throw failure;
        }
      }
      await saveShopStaff(candidate);
      onSaved(candidate);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      busy.current = false;
      setChecking(false);
    }
  }

  return { handle, setHandle, staffKey, setStaffKey, checking, error, canSave, save };
}
