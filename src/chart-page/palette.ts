/** The chart page's colours: the same meanings as the app's own candle chart. */
export interface PagePalette {
  background: string;
  text: string;
  grid: string;
  border: string;
  rising: string;
  falling: string;
  exit: string;
  buy: string;
  sell: string;
  crosshair: string;
  chipText: string;
  chipFill: string;
  chipChosen: string;
}

const SHARED = {
  rising: '#35C08A',
  falling: '#E5595C',
  exit: '#8B5CF6',
  buy: '#3B82F6',
  sell: '#F97316',
  chipChosen: '#12A97C',
};

export const DARK: PagePalette = {
  ...SHARED,
  background: '#0A2119',
  text: '#B8C7C1',
  grid: 'rgba(255, 255, 255, 0.133)',
  border: 'rgba(47, 217, 164, 0.11)',
  crosshair: 'rgba(184, 199, 193, 0.745)',
  chipText: '#FFFFFF',
  chipFill: 'rgba(255, 255, 255, 0.07)',
};

export const LIGHT: PagePalette = {
  ...SHARED,
  background: '#FFFFFF',
  text: '#4B5B55',
  grid: 'rgba(0, 0, 0, 0.102)',
  border: 'rgba(11, 59, 46, 0.08)',
  crosshair: 'rgba(75, 91, 85, 0.745)',
  chipText: '#0F172A',
  chipFill: 'rgba(15, 23, 42, 0.05)',
};
