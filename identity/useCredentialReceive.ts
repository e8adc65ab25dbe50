import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, type ScrollView } from 'react-native';

import type { VerifiableCredential } from './credential';
import { isAlreadySaved } from './credentialDisplay';
import { loadCredentials, saveCredential, type SaveResult } from './credentialStore';
import { releasePendingCredential } from './pendingCredential';

export type ReceivePhase = 'review' | 'saving' | 'saved' | 'already-saved' | 'failed';

export const CONFIRM_FADE_MS = 160;
const NOT_STORED = 'The phone did not store it.';

export interface CredentialReceiveState {
  phase: ReceivePhase;
  error: string | null;
  savedAt: number | null;
  expanded: boolean;
  toggleExpanded: () => void;
  /** The confirmation card's opacity. */
  opacity: Animated.Value;
  save: () => void;
  scrollRef: React.RefObject<ScrollView | null>;
}

/**
 * The review sheet's state: whether this exact credential is stored already, the one
 * save at a time, and the confirmation that fades in unless the phone asks for less motion.
 */
export function useCredentialReceive(credential: VerifiableCredential): CredentialReceiveState {
  const [phase, setPhase] = useState<ReceivePhase>('review');
  const [error, setError] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  const reduceMotion = useRef(false);
  const saving = useRef(false);
  const scrollRef = useRef<ScrollView | null>(null);

  const confirm = (answer: SaveResult) => {
    setPhase(answer);
    scrollRef.current?.scrollTo({ y: 0, animated: false });
    AccessibilityInfo.announceForAccessibility(
      answer === 'saved' ? 'Saved to this wallet.' : 'Already saved in this wallet.',
    );
    if (reduceMotion.current) {
      opacity.setValue(1);
      return;
    }
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: CONFIRM_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  useEffect(() => {
    let current = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((on) => {
        reduceMotion.current = on;
        return loadCredentials();
      })
      .then((stored) => {
        if (current && isAlreadySaved(stored, credential)) confirm('already-saved');
      })
      // A store that cannot be read only skips this check.
      .catch(() => undefined);
    return () => {
      current = false;
    };
    // The confirmation's helpers are stable for the life of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [credential]);

  const save = () => {
    if (saving.current) return;
    saving.current = true;
    setError(null);
    setPhase('saving');
    saveCredential(credential)
      .then((answer) => {
        setSavedAt(Date.now());
        confirm(answer);
        // Saved: it no longer waits. A slot left behind only opens the review again.
        releasePendingCredential(credential).catch(() => undefined);
      })
      .catch((failure: unknown) => {
        const message = failure instanceof Error ? failure.message : '';
        setError(message === '' ? NOT_STORED : message);
        setPhase('failed');
        AccessibilityInfo.announceForAccessibility("Couldn't save this credential.");
      })
      .finally(() => {
        saving.current = false;
      });
  };

  return {
    phase,
    error,
    savedAt,
    expanded,
    toggleExpanded: () => setExpanded((open) => !open),
    opacity,
    save,
    scrollRef,
  };
}
