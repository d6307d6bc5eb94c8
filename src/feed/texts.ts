import type { CardAction } from '../model/questions';
import type { ConfirmDialog } from '../ui/alert';

/** What the feed screens say: the home screen, the liked list, the lists' states, and parts of the cards. */
export const feedTexts = {
  /** The home screen's app bar. */
  homeTitle: 'Questions',
  /** What a screen reader says of the app bar's icon buttons and of the button that opens the compose screen. */
  menuButton: 'Menu',
  searchButton: 'Search',
  composeButton: 'Add question',
  /** The side menu's entries, top to bottom. */
  menuHome: 'Home',
  menuCategories: 'Categories',
  menuLiked: 'Liked',
  menuMore: 'More',
  homeEmpty: 'No questions yet.',
  likedTitle: 'Liked Questions',
  likedEmpty: 'No liked questions yet.',
  /** A paged list whose first page could not be loaded, and one whose next page could not. */
  pageFailed: 'The questions could not be loaded.',
  morePagesFailed: 'More questions could not be loaded.',
  /** The heading of the strip in the home feed. */
  recentlyAnswered: 'Recently Answered',
  recentFailed: 'The recently answered questions could not be loaded.',
  /** A card's question (such as "Delete this question?") could not be put on the screen. */
  dialogFailed: 'The dialog could not be opened. Please try again.',
  /** A card's author line where the question has no author. */
  noAuthor: 'NoBody',
  /** A card's kind, after its author's name. */
  postedQuestion: 'Posted A Question',
  postedPoll: 'Posted A Poll',
  /** The button that opens a question's answers, and what a screen reader says of it. */
  answers: 'Answers',
  answersButton: (title: string) => `Answers: ${title}`,
  /** What a screen reader says of a card's icon buttons. */
  like: 'Like',
  unlike: 'Unlike',
  report: 'Report',
  delete: 'Delete',
  approve: 'Approve',
  /** After a card's like count. */
  likes: 'Likes',
  /** What the sign-in prompt says when a signed-out user votes or likes. */
  loginToVote: 'Login To Answer',
  loginToLike: 'Please Login To Like',
  reported: 'Question Reported',
  /** What a screen reader says of a poll's letter button, and of its results chart. */
  vote: (letter: string, option: string) => `Vote ${letter}: ${option}`,
  results: (summary: string) => `Results: ${summary}`,
} as const;

/** What a card says while one of its writes is on its way. */
export const waitingTexts = {
  vote: 'Saving your vote…',
  like: 'Saving your like…',
  report: 'Sending the report…',
  approve: 'Saving the approval…',
  delete: 'Deleting the question…',
} as const satisfies Record<CardAction, string>;

/** What the message bar says when a card's write did not reach the cloud. */
export const failureTexts = {
  vote: 'Your vote was not saved. Please try again',
  like: 'Your like was not saved. Please try again',
  report: 'The report was not sent. Please try again',
  approve: 'The approval was not saved. Please try again',
  delete: 'The question was not deleted. Please try again',
} as const satisfies Record<CardAction, string>;

/** Asked before a card's report is filed. */
export const reportDialog: ConfirmDialog = {
  header: 'Report Question',
  message: 'Wants admins to have a look on this question? ',
  cancel: 'NO',
  confirm: 'YES',
};

/** Asked before a card's question is deleted. */
export const deleteDialog: ConfirmDialog = {
  header: 'Confirm Delete?',
  message: 'This question will be permanently deleted, Do you really wish to delete this question',
  cancel: 'CANCEL',
  confirm: 'DELETE',
};

/** A card's age, from its whole minutes, hours or days; each begins with a blank. */
export const ageTexts = {
  minutes: (n: number) => ` ${n} M`,
  hours: (n: number) => ` ${n} H`,
  days: (n: number) => ` ${n} Days`,
} as const;
