/** The paths of the pushed screens; each is pushed over the current screen and pops back to it. */
export const routes = {
  login: '/login',
  /** The id is optional so that a link's empty last segment still reaches the not-found page. */
  details: '/details/:id?',
  addPost: '/add',
  categories: '/categories',
  questionByCat: '/category/:name',
  search: '/search',
  liked: '/liked',
} as const;

export const detailsPath = (id: string) => `/details/${encodeURIComponent(id)}`;
export const questionByCatPath = (name: string) => `/category/${encodeURIComponent(name)}`;

/** A path parameter as it was given to the path helper; the router hands it over still encoded. */
export function pathParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw; // not made by a path helper: taken as it stands
  }
}
