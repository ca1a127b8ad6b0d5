/** The member's own money, or the shared paper run that everyone sees. */
export type Book = 'live' | 'virtual';
