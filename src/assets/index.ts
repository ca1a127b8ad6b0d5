import korvaneLogoUrl from './korvane-logo.svg';

/** The square app logo, drawn for a light tile behind it. */
export { korvaneLogoUrl };
