// Snack messages: a title and a text at the top of the screen for a while.
import { useEffect } from 'react';
import { Rx, useRx } from '../util/state';

interface Snack {
  id: number;
  title: string;
  text: string;
  ms: number;
}

const current = new Rx<Snack | null>(null);
/** The snack on screen, if any (read by tests). */
export const snackState = current;
let nextId = 1;

export function showSnack(title: string, text: string, ms = 3000): void {
  current.value = { id: nextId++, title, text, ms };
}

/** Renders the current snack message; mounted once by the app. */
export function SnackHost() {
  const snack = useRx(current);
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (current.value?.id === snack.id) current.value = null;
    }, snack.ms);
    return () => clearTimeout(timer);
  }, [snack]);
  if (!snack) return null;
  return (
    <div className="snack" role="status" aria-live="polite">
      <div className="snack-title">{snack.title}</div>
      <div className="snack-text">{snack.text}</div>
    </div>
  );
}
