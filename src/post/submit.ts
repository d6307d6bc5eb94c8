import { getDynamic } from '../engage/links';
import { newQuestionData, pollOptions, questionPath, QUESTIONS, type NewQuestion } from '../model/questions';
import { CATS, categoryIcon, latestPostQuery, POST } from '../model/records';
import { text } from '../model/stored';
import type { DocumentSnapshot, DocumentsPort } from '../platform/documents';
import type { LocalStore } from '../store';
import type { ComposeForm } from './compose';

export interface CategoryEntry {
  readonly name: string;
  readonly icon: string | null;
}

/**
 * The category list: from the local `cats` store when it holds any key, otherwise from the `cats`
 * collection, which then fills the store. A name the store cannot hold as a key stays in the list and is
 * only left out of the store. Rejects when the collection cannot be read.
 */
export async function getCats(
  documents: Pick<DocumentsPort, 'list'>,
  cats: Pick<LocalStore, 'keys' | 'get' | 'put'>,
): Promise<CategoryEntry[]> {
  const keys = cats.keys();
  if (keys.length > 0) {
    return keys.map((key) => {
      const icon = cats.get(key);
      return { name: String(key), icon: typeof icon === 'string' ? icon : null };
    });
  }
  const entries = (await documents.list(CATS)).map((doc) => ({ name: doc.id, icon: categoryIcon(doc.data) }));
  await Promise.all(
    entries.map((entry) =>
      cats
        .put(entry.name, entry.icon)
        .catch((error: unknown) => console.debug(`Category "${entry.name}" not kept locally`, error)),
    ),
  );
  return entries;
}

/**
 * Whether the author's newest question lets the form show: true when its `sts` is empty or "1", false for
 * any other status, and null (no change) when there is no such question, it has no status, or the query
 * fails.
 */
export async function checkLastQuestion(
  documents: Pick<DocumentsPort, 'query'>,
  uid: string | null,
): Promise<boolean | null> {
  if (uid === null) return true;
  try {
    const [latest] = await documents.query(POST, latestPostQuery(uid));
    const sts = latest ? text(latest.data.sts) : null;
    if (sts === null) return null;
    return sts === '' || sts === '1';
  } catch (error) {
    console.debug('checkLastQuestion failed', error);
    return null;
  }
}

/** What one tap on "ADD QUESTION" came to. */
export interface Attempt {
  /** The question is stored and its share link published: the screen closes. */
  readonly posted: boolean;
  /**
   * The question as stored, once it is known to be; from then on the screen shows this and nothing else,
   * for the question can no longer change. Null while it may not be stored.
   */
  readonly stored: DocumentSnapshot | null;
  /**
   * The question was found stored by an earlier tap (whose answer was lost) with other content than this
   * tap sent, so nothing was published: the screen shows what is stored and waits for another tap.
   */
  readonly differs: boolean;
}

/** The form that shows a stored question. */
export function storedForm(question: DocumentSnapshot): ComposeForm {
  const d = question.data;
  return {
    category: text(d.category) ?? '',
    heading: text(d.question) ?? '',
    description: text(d.des) ?? '',
    type: text(d.type) === '1' ? '1' : '0',
    options: pollOptions(d.openion) ?? [],
  };
}

/** Whether a stored question holds what `sent` would store: its heading, description, category, kind and options. */
function holds(question: DocumentSnapshot, sent: NewQuestion): boolean {
  const form = storedForm(question);
  return (
    form.heading === sent.title.trim() &&
    form.description === sent.description.trim() &&
    form.category === sent.category &&
    form.type === sent.type &&
    form.options.length === sent.options.length &&
    form.options.every((option, i) => option.value === sent.options[i]?.trim())
  );
}

/**
 * One question being submitted from one opening of the compose screen. Its first attempt takes a new id
 * for the question, and every later attempt (after "Error Adding Question") keeps it and goes on from the
 * first step not known to be done: a write that failed on the way back (a timeout, a reset connection) may
 * have arrived all the same, so the question is looked up before it is written again, and tapping again
 * never stores a second copy. Once the question is stored, later attempts finish that question as stored,
 * and publish it only while the attempt sends what is stored: never a question the screen no longer shows.
 */
export class Submission {
  private id: string | null = null;
  private stored: DocumentSnapshot | null = null;
  private linked = false;

  constructor(
    private readonly deps: Parameters<typeof getDynamic>[0] & {
      documents: Pick<DocumentsPort, 'newId' | 'get' | 'set' | 'merge'>;
    },
  ) {}

  /**
   * Stores the question or poll and publishes its share link; `posted` when both happened. The server gives
   * a stored question (not a poll) its search index entry.
   */
  async addQuestion(question: NewQuestion): Promise<Attempt> {
    const again = this.id !== null;
    try {
      const stored = (this.stored ??= await this.store(question, again));
      if (!holds(stored, question)) return { posted: false, stored, differs: true };
      if (!this.linked) {
        await getDynamic(this.deps, stored.id, text(stored.data.question) ?? '', { again });
        this.linked = true;
      }
      return { posted: true, stored, differs: false };
    } catch (error) {
      console.debug('addQuestion failed', error);
      return { posted: false, stored: this.stored, differs: false };
    }
  }

  private async store(question: NewQuestion, again: boolean): Promise<DocumentSnapshot> {
    const { documents } = this.deps;
    const id = (this.id ??= documents.newId(QUESTIONS));
    const path = questionPath(id);
    const arrived = again ? await documents.get(path) : null;
    if (arrived) return arrived;
    const data = newQuestionData(question);
    await documents.set(path, data);
    return { id, data };
  }
}
