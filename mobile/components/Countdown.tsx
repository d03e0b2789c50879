import { useEffect, useRef, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** Minutes and seconds left, without labels ("29:59"); a time past shows "00:00". */
export function formatCountdown(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface CountdownProps {
  /** When it reaches zero, ms since the epoch. */
  until: number;
  /** Runs once when zero is reached, also when `until` has already passed when it is drawn. */
  onFinish?: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A countdown that ticks every second while it is drawn. */
export function Countdown({ until, onFinish, style, testID }: CountdownProps) {
  const [now, setNow] = useState(() => Date.now());
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    let finished = false;
    const tick = () => {
      const current = Date.now();
      setNow(current);
      if (!finished && current >= until) {
        finished = true;
        clearInterval(timer);
        finish.current?.();
      }
    };
    const timer = setInterval(tick, 1000);
    tick();
    return () => clearInterval(timer);
  }, [until]);

  return (
    <Text style={style} testID={testID}>
      {formatCountdown(until - now)}
    </Text>
  );
}
