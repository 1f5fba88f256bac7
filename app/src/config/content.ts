/** The project's fixed texts that ship with the app. */
export const TAGLINE = 'Garden homes by the water, where every evening feels like a holiday';
