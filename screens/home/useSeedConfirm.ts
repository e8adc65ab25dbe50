import { useCallback, useEffect, useRef, useState } from 'react';

import {
  getSeedConfirmCadence,
  isSeedConfirmDue,
  markSeedConfirmed,
  setSeedConfirmCadence,
  snoozeSeedConfirm,
  type SeedConfirmCadence,
} from '../../wallet/storage';

/** How long the card shows its success line once the confirmation is stored. */
export const CONFIRMED_CARD_MS = 1_200;

export interface SeedConfirmChallenge {
  /** 1-based position of the word in the phrase. */
  wordIndex: number;
  correctWord: string;
}

export interface SeedConfirmState {
  isDue: boolean;
  challenge: SeedConfirmChallenge | null;
  cadence: SeedConfirmCadence;
  answer: string;
  setAnswer(answer: string): void;
  isChecking: boolean;
  /** The outcome of the last comparison; null before any. */
  result: boolean | null;
  confirm(): void;
  snooze(): void;
  setCadence(cadence: SeedConfirmCadence): void;
}

/** A word of the phrase picked at random; the pick need not be secret, only even. */
function pickChallenge(phrase: string): SeedConfirmChallenge | null {
  const words = phrase.trim().split(/\s+/);
  const index = Math.floor(Math.random() * words.length);
  const word = words[index];
  return word ? { wordIndex: index + 1, correctWord: word } : null;
}

/**
 * The backup check: when the schedule says it is due, asks for one word of `phrase`
 * (the wallet's recovery phrase, or null without a wallet).
 */
export function useSeedConfirm(phrase: string | null): SeedConfirmState {
  const [isDue, setIsDue] = useState(false);
  const [challenge, setChallenge] = useState<SeedConfirmChallenge | null>(null);
  const [cadence, setCadenceShown] = useState<SeedConfirmCadence>('monthly');
  const [answer, setAnswer] = useState('');
  const [isChecking, setIsChecking] = useState(false);
  const [result, setResult] = useState<boolean | null>(null);
  const live = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    };
  }, []);

  useEffect(() => {
    if (!phrase) return;
    let current = true;
    void Promise.all([isSeedConfirmDue(), getSeedConfirmCadence()]).then(([due, stored]) => {
      if (!current) return;
      setCadenceShown(stored);
      const asked = due ? pickChallenge(phrase) : null;
      if (!asked) return;
      setIsDue(true);
      setChallenge(asked);
      setAnswer('');
      setResult(null);
    });
    return () => {
      current = false;
    };
  }, [phrase]);

  const confirm = useCallback(() => {
    const given = answer.trim();
    if (!challenge || given === '') return;
    setIsChecking(true);
    const match = given.toLowerCase() === challenge.correctWord.toLowerCase();
    setResult(match);
    setIsChecking(false);
    if (!match) return;
    void markSeedConfirmed().then(() => {
      if (!live.current) return;
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setIsDue(false);
      }, CONFIRMED_CARD_MS);
    });
  }, [answer, challenge]);

  const snooze = useCallback(() => {
    void snoozeSeedConfirm().then(() => {
      if (live.current) setIsDue(false);
    });
  }, []);

  const setCadence = useCallback((next: SeedConfirmCadence) => {
    void setSeedConfirmCadence(next).then(() => {
      if (live.current) setCadenceShown(next);
    });
  }, []);

  return {
    isDue,
    challenge,
    cadence,
    answer,
    setAnswer,
    isChecking,
    result,
    confirm,
    snooze,
    setCadence,
  };
}
