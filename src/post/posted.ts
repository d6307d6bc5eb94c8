import type { DocumentSnapshot } from '../platform/documents';

type Listener = (question: DocumentSnapshot) => void;

const listeners = new Set<Listener>();

/** Tells the screens that follow posting (the home feed) of a question this device has stored. */
export function questionStored(question: DocumentSnapshot): void {
  for (const listener of listeners) listener(question);
}

/** Calls `listener` with each question this device stores from now on; gives the function that stops it. */
export function onQuestionStored(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
