import type { DocumentStore } from './firestore/store';
import type { Fields, Value } from './firestore/values';
import { searchEntryFor, searchTitlePath } from '../functions/src/handlers/search-index';
import { seedCategories } from '../functions/src/handlers/seed';
import { storedFields } from './triggers';

/**
 * The seed: a fixed set of categories, questions, polls and post documents with fixed ids. Their times are
 * set back from the moment of seeding, so that a fresh cloud's feed reads minutes, hours and days old.
 */

export interface SeedOption {
  key: string;
  value: string;
  count: number;
}

export interface SeedAnswer {
  uid: string | null;
  uname: string;
  comment: string;
  longdate: string;
}

/** A question document as stored; `uid`, `uname` and `lastanswered` are left out when undefined. */
export interface SeedQuestion {
  id: string;
  question: string;
  des: string;
  category: string;
  type: '0' | '1';
  longdate: string;
  answered: number;
  likes: number;
  dislike: string;
  openion: SeedOption[];
  answers: SeedAnswer[];
  uid?: string | null;
  uname?: string | null;
  sts: '0' | '1';
  report: number;
  dlink: string;
  lastanswered?: string;
}

export interface SeedPost {
  id: string;
  uid: string;
  longdate: string;
  sts: '0' | '1';
  dlink?: string;
}

export { seedCategories };

const users = {
  asha: { uid: 'seedUserAsha0000000000000001', uname: 'Asha' },
  ben: { uid: 'seedUserBen00000000000000002', uname: 'Ben' },
  chen: { uid: 'seedUserChen0000000000000003', uname: 'Chen' },
  dara: { uid: 'seedUserDara0000000000000004', uname: 'Dara' },
  /** An account without a display name. */
  nameless: { uid: 'seedUserNoName00000000000005', uname: null },
  /** A question posted before its author had signed in: neither field is stored. */
  anonymous: {},
} as const;

type Author = { uid?: string; uname?: string | null };

/**
 * How long before seeding the question `stepsBack` places behind the newest was posted: 5 minutes for the
 * newest, 40% more for each step back, so the oldest of the seed is some four months old.
 */
const ageWhenSeeded = (stepsBack: number) => Math.round(5 * 60_000 * 1.4 ** stepsBack);
/** Answers come ten minutes apart after posting, closer for a question too young for that. */
const answerGap = 600_000;
const time = (ms: number) => String(ms);

interface Entry {
  category: string;
  question: string;
  des?: string;
  by: Author;
  /** Poll options as [text, votes]; a question without options collects text answers. */
  options?: [string, number][];
  /** Text answers as [author, comment], added ten minutes apart after posting. */
  answers?: [Author, string][];
  likes?: number;
  approved?: boolean;
  report?: number;
}

const entries: Entry[] = [
  {
    category: 'Education',
    question: 'Which is the best way to learn a new language quickly?',
    by: users.asha,
    answers: [
      [users.ben, 'Speak with natives every day.'],
      [users.chen, 'Use flash cards and read children books.'],
    ],
    likes: 4,
  },
  {
    category: 'Sports',
    question: 'Who will win the next football world cup in your view?',
    by: users.ben,
    options: [
      ['Brazil', 3],
      ['France', 2],
      ['Argentina', 4],
      ['Germany', 1],
    ],
    likes: 2,
  },
  {
    category: 'Movies',
    question: 'Is the book always better than the film made of it?',
    by: users.chen,
    options: [
      ['Yes', 5],
      ['No', 2],
    ],
  },
  {
    category: 'Food',
    question: 'What do you cook when you have only ten minutes left?',
    des: 'Quick meals only, please.',
    by: users.dara,
    answers: [[users.anonymous, 'Eggs on toast.']],
  },
  {
    category: 'Technology',
    question: 'Should beginners start programming with Python or JavaScript?',
    by: users.asha,
    options: [
      ['Python', 6],
      ['JavaScript', 3],
      ['Something else', 1],
    ],
    likes: 7,
  },
  {
    category: 'Health',
    question: 'How many hours of sleep do you really need each night?',
    by: users.nameless,
    answers: [[users.dara, 'Seven or eight for me.']],
    approved: false,
  },
  {
    category: 'Travel',
    question: 'Which city surprised you the most on your travels so far?',
    by: users.anonymous,
    approved: false,
  },
  {
    category: 'Music',
    question: 'Do you listen to music while you work or study at home?',
    by: users.ben,
    options: [
      ['Always', 0],
      ['Sometimes', 0],
      ['Never', 0],
    ],
  },
  {
    category: 'General',
    question: 'What small habit changed your daily life for the better?',
    by: users.chen,
    answers: [
      [users.asha, 'Making the bed every morning.'],
      [users.ben, 'Walking after lunch.'],
      [users.anonymous, 'No phone in the bedroom.'],
    ],
    likes: 3,
  },
  {
    category: 'Education',
    question: 'Are online courses as good as classes in a real school?',
    by: users.dara,
    options: [
      ['Better', 2],
      ['As good', 3],
      ['Worse', 4],
    ],
    report: 1,
  },
  {
    category: 'Sports',
    question: 'What is the best exercise for someone who hates running?',
    by: users.asha,
    approved: false,
  },
  {
    category: 'Movies',
    question: 'Which film have you watched more than five times and why?',
    des: 'Tell us the reason too.',
    by: users.ben,
    answers: [[users.chen, 'The Matrix, it never gets old.']],
    likes: 1,
  },
  {
    category: 'Food',
    question: 'Pineapple on pizza: a great idea or a crime against food?',
    by: users.chen,
    options: [
      ['Great idea', 4],
      ['A crime', 6],
    ],
    likes: 5,
  },
  {
    category: 'Technology',
    question: 'Do you trust self-driving cars to take you to work safely?',
    by: users.dara,
    options: [
      ['Yes', 1],
      ['No', 2],
      ['Not yet', 3],
    ],
    approved: false,
  },
  {
    category: 'Health',
    question: 'What is your favourite healthy snack between two meals?',
    by: users.asha,
    answers: [[users.ben, 'Nuts and an apple.']],
  },
  {
    category: 'Travel',
    question: 'Train or plane for a journey of about eight hundred kilometres?',
    by: users.ben,
    options: [
      ['Train', 3],
      ['Plane', 2],
    ],
  },
  {
    category: 'Music',
    question: 'Which song always puts you in a good mood, whatever happens?',
    by: users.nameless,
    answers: [[users.asha, 'Here Comes the Sun.']],
    likes: 2,
  },
  {
    category: 'General',
    question: 'Would you rather live in a big city or in a small village?',
    by: users.chen,
    options: [
      ['Big city', 2],
      ['Small village', 2],
      ['Somewhere between', 5],
    ],
  },
  {
    category: 'Education',
    question: 'How do you keep yourself motivated when studying for exams?',
    by: users.dara,
    answers: [],
  },
  {
    category: 'Sports',
    question: 'Is chess a sport, or is it only a game for the mind?',
    by: users.anonymous,
    options: [
      ['A sport', 1],
      ['Only a game', 1],
    ],
    approved: false,
  },
  {
    category: 'Movies',
    question: 'Do you still go to the cinema or do you stream everything?',
    by: users.asha,
    options: [
      ['Cinema', 0],
      ['Streaming', 0],
    ],
  },
  {
    category: 'Food',
    question: 'Which dish from your childhood would you like to eat again?',
    by: users.ben,
    answers: [
      [users.dara, "My grandmother's apple pie."],
      [users.chen, 'Dumplings at new year.'],
    ],
    likes: 6,
  },
  {
    category: 'Technology',
    question: 'How long do you keep a phone before buying a new one?',
    by: users.chen,
    options: [
      ['One year', 1],
      ['Two years', 3],
      ['Three years', 4],
      ['Until it breaks', 7],
    ],
    likes: 3,
  },
  {
    category: 'Health',
    question: 'Does drinking coffee in the evening ruin your night sleep?',
    by: users.dara,
    options: [
      ['Yes', 2],
      ['No', 3],
    ],
    approved: false,
  },
  {
    category: 'Travel',
    question: 'What is the one thing you always forget to pack for a trip?',
    by: users.asha,
    answers: [[users.ben, 'A phone charger, every time.']],
  },
  {
    category: 'Music',
    question: 'Which instrument would you like to learn to play one day?',
    by: users.ben,
    options: [
      ['Piano', 4],
      ['Guitar', 5],
      ['Drums', 1],
    ],
  },
  {
    category: 'General',
    question: 'What is the best piece of advice that anyone ever gave you?',
    by: users.chen,
    answers: [[users.asha, 'Listen more than you speak.']],
    likes: 8,
  },
  {
    category: 'Education',
    question: 'Should schools teach how to manage money and pay taxes?',
    by: users.nameless,
    options: [
      ['Yes', 9],
      ['No', 1],
    ],
  },
  {
    category: 'Sports',
    question: 'Which sport would you like to see added to the olympic games?',
    by: users.dara,
    answers: [],
    approved: false,
  },
  {
    category: 'Food',
    question: 'Tea or coffee to start the day in the right way?',
    by: users.asha,
    options: [
      ['Tea', 3],
      ['Coffee', 3],
    ],
    likes: 1,
  },
  {
    category: 'Technology',
    question: 'Which app do you open first every morning after waking up?',
    by: users.ben,
    answers: [[users.chen, 'The weather.']],
  },
  {
    category: 'General',
    question: 'What would you do with one extra hour in every single day?',
    by: users.anonymous,
    options: [
      ['Sleep', 2],
      ['Read', 2],
      ['Sport', 1],
    ],
    approved: false,
  },
];

const letters = ['A', 'B', 'C', 'D'];

/** Entry n (from 1, oldest first) as seeded at `seededAt`; every time it holds lies before that moment. */
function toQuestion(entry: Entry, n: number, seededAt: number): SeedQuestion {
  const age = ageWhenSeeded(entries.length - n);
  const posted = seededAt - age;
  const gap = Math.min(answerGap, Math.floor(age / ((entry.answers?.length ?? 0) + 2)));
  const openion = (entry.options ?? []).map(([value, count], i) => ({ key: letters[i]!, value, count }));
  const answers = (entry.answers ?? []).map(([author, comment], i) => ({
    uid: author.uid ?? null,
    uname: author.uname ?? 'Someone',
    comment,
    longdate: time(posted + (i + 1) * gap),
  }));
  const answered = openion.reduce((sum, o) => sum + o.count, 0);
  const last = answers.at(-1)?.longdate ?? (answered > 0 ? time(posted + 2 * gap) : undefined);
  const question: SeedQuestion = {
    id: `seedQuestion${String(n).padStart(2, '0')}`,
    question: entry.question,
    des: entry.des ?? '',
    category: entry.category,
    type: entry.options ? '1' : '0',
    longdate: time(posted),
    answered,
    likes: entry.likes ?? 0,
    dislike: '0',
    openion,
    answers,
    sts: entry.approved === false ? '0' : '1',
    report: entry.report ?? 0,
    dlink: '',
  };
  if ('uid' in entry.by) question.uid = entry.by.uid;
  if ('uname' in entry.by) question.uname = entry.by.uname;
  if (last) question.lastanswered = last;
  return question;
}

/** The seeded questions and polls as seeded at `seededAt` (epoch ms), oldest first, all `longdate`s distinct. */
export const seedQuestionsAt = (seededAt: number): SeedQuestion[] =>
  entries.map((e, i) => toQuestion(e, i + 1, seededAt));

/** The seeded questions as if seeded now: their ids, texts and order are those of every seeding. */
export const seedQuestions: readonly SeedQuestion[] = seedQuestionsAt(Date.now());

/** Post documents kept by the server side for authored questions; some carry their share link. */
const seedPosts = (questions: readonly SeedQuestion[]): SeedPost[] =>
  questions.flatMap((q, i) =>
    q.uid
      ? [
          {
            id: q.id,
            uid: q.uid,
            longdate: q.longdate,
            sts: q.sts,
            ...(i % 3 === 0 && { dlink: `https://plimo.page.link/${q.id}` }),
          },
        ]
      : [],
  );

const text = (value: string): Value => ({ type: 'string', value });
const int = (value: number): Value => ({ type: 'integer', value: BigInt(value) });
const textOrNull = (value: string | null): Value => (value === null ? { type: 'null' } : text(value));
const map = (entries: Record<string, Value>): Value => ({
  type: 'map',
  fields: new Map(Object.entries(entries)),
});
const list = (values: Value[]): Value => ({ type: 'array', values });

/** The stored fields of a question document, each in its stored type. */
export function questionFields(q: SeedQuestion): Fields {
  const fields = new Map<string, Value>([
    ['question', text(q.question)],
    ['des', text(q.des)],
    ['category', text(q.category)],
    ['type', text(q.type)],
    ['longdate', text(q.longdate)],
    ['answered', int(q.answered)],
    ['likes', int(q.likes)],
    ['dislike', text(q.dislike)],
    [
      'openion',
      list(q.openion.map((o) => map({ key: text(o.key), value: text(o.value), count: int(o.count) }))),
    ],
    [
      'answers',
      list(
        q.answers.map((a) =>
          map({
            uid: textOrNull(a.uid),
            uname: text(a.uname),
            comment: text(a.comment),
            longdate: text(a.longdate),
          }),
        ),
      ),
    ],
    ['sts', text(q.sts)],
    ['report', int(q.report)],
    ['dlink', text(q.dlink)],
  ]);
  if (q.uid !== undefined) fields.set('uid', textOrNull(q.uid));
  if (q.uname !== undefined) fields.set('uname', textOrNull(q.uname));
  if (q.lastanswered !== undefined) fields.set('lastanswered', text(q.lastanswered));
  return fields;
}

/** Every seeded document, as seeded at `seededAt` (epoch ms), as a path below `documents` and its fields. */
export function seedDocuments(seededAt: number): { path: string[]; fields: Fields }[] {
  const questions = seedQuestionsAt(seededAt);
  return [
    ...seedCategories.map(({ name, icon }) => ({
      path: ['cats', name],
      fields: new Map([['icon', text(icon)]]),
    })),
    ...questions.map((q) => ({ path: ['questions', q.id], fields: questionFields(q) })),
    ...seedPosts(questions).map(({ id, uid, longdate, sts, dlink }) => ({
      path: ['post', id],
      fields: new Map(
        Object.entries({ uid, longdate, sts, ...(dlink !== undefined && { dlink }) }).map(([k, v]) => [
          k,
          text(v),
        ]),
      ),
    })),
    // The search index, as the trigger would have written it for each question (polls have none).
    ...questions.flatMap((q) => {
      const entry = searchEntryFor({ type: q.type, question: q.question });
      return entry ? [{ path: searchTitlePath(q.id).split('/'), fields: storedFields(entry) }] : [];
    }),
  ];
}

/**
 * Writes the seed, timed back from the commit time `micros`, over whatever documents have the same paths;
 * running it again changes nothing else.
 */
export function loadSeed(storage: DocumentStore, micros: number): void {
  storage.transaction(() => {
    for (const { path, fields } of seedDocuments(Math.floor(micros / 1000))) {
      storage.put({ path, fields, createMicros: micros, updateMicros: micros });
    }
  });
}
