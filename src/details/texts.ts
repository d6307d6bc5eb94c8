/** What the answers screen says: the question, its answers, the answer field and its messages. */
export const detailsTexts = {
  title: 'Answers',
  questionFailed: 'The question could not be loaded.',
  moreFailed: 'More answers could not be loaded.',
  /** An answer's name line where the answer has no author's name. */
  noName: 'Nobody',
  /** The button under an answer of this device's account. */
  deleteAnswer: 'DELETE',
  answerPlaceholder: 'Your Answer',
  /** What a screen reader says of the answer field's send button. */
  send: 'Send',
  notSaved: 'Your answer was not saved. Please try again',
  notDeleted: 'The answer was not deleted. Please try again',
  /** What a tap on send says instead of sending. */
  mustLogin: 'Must Login To Answer',
  noDisplayName: 'Profile Missing Display name',
  ownQuestion: 'Can not answer your own question',
  /** The name an answer is stored under when the account signed in has none. */
  someone: 'Someone',
} as const;
