import type { PollOption } from '../model/questions';
import { feedTexts } from './texts';

/**
 * A poll's options before this device has voted: a letter button and the option's text per row. While a
 * vote is `waiting` for the cloud, the letters wait with it.
 */
export function PollOptions({
  options,
  onVote,
  waiting = false,
}: {
  options: readonly PollOption[];
  onVote: (letter: string) => void;
  waiting?: boolean;
}) {
  return (
    <ul className="poll-options">
      {options.map((option) => (
        <li key={option.key}>
          <button
            type="button"
            className="poll-letter"
            aria-label={feedTexts.vote(option.key, option.value)}
            disabled={waiting}
            onClick={() => onVote(option.key)}
          >
            {option.key}
          </button>
          <span className="poll-option-text">{String(option.value)}</span>
        </li>
      ))}
    </ul>
  );
}
