import { useCallback, useEffect, useRef, useState } from 'react';

export const digitCommitMs = 1500;

/**
 * Digits typed on a channel: up to four, committed 1.5 s after the last one or at once on select.
 * Answers the digits shown, `type` for one more digit and `commit` (false when nothing was typed).
 */
export function useDigitEntry(onNumber: (number: number) => void) {
  const [digits, setDigits] = useState('');
  const typed = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onNumber);
  latest.current = onNumber;

  const clearTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const commit = useCallback((): boolean => {
    const value = typed.current;
    clearTimer();
    typed.current = '';
    setDigits('');
    const number = Number(value);
    if (value === '' || !Number.isFinite(number)) return false;
    latest.current(number);
    return true;
  }, []);

  const type = useCallback(
    (digit: string) => {
      typed.current = (typed.current + digit).slice(-4);
      setDigits(typed.current);
      clearTimer();
      timer.current = setTimeout(commit, digitCommitMs);
    },
    [commit],
  );

  useEffect(() => clearTimer, []);

  return {
    digits,
    type,
    commit,
    get pending() {
      return typed.current !== '';
    },
  };
}
