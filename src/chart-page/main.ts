/*
 * Starts the chart page: reads the query, applies the light or dark palette, connects to the
 * framing page and starts the chart. Colours and title are set before the frame check, so they
 * also hold for a page that shows only the note.
 */
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import './chartPage.css';
import { readPageQuery } from './chartData';
import { ChartView } from './chartView';
import { createHostClient } from './hostClient';
import { DARK, LIGHT, type PagePalette } from './palette';

/**
 * Publishes the palette as CSS variables on the root element for the stylesheet; ChartView gets
 * the same palette as an object for the chart's options.
 */
function applyPalette(p: PagePalette): void {
  const s = document.documentElement.style;
  s.setProperty('--bg', p.background);
  s.setProperty('--text', p.text);
  s.setProperty('--border', p.border);
  s.setProperty('--rising', p.rising);
  s.setProperty('--falling', p.falling);
  s.setProperty('--chip-text', p.chipText);
  s.setProperty('--chip-fill', p.chipFill);
  s.setProperty('--chip-chosen', p.chipChosen);
  s.setProperty('--chip-chosen-text', p.chipChosenText);
  s.setProperty('--rising-text', p.risingText);
  s.setProperty('--falling-text', p.fallingText);
}

async function main(): Promise<void> {
  const root = document.getElementById('chart-page');
  if (!root) return;
  const query = readPageQuery(window.location.search);
  const palette = query.dark ? DARK : LIGHT;
  applyPalette(palette);
  document.title = query.label;

  const host = createHostClient();
  if (!host) {
    const note = document.createElement('p');
    note.className = 'status';
    note.textContent = 'Open this chart from the Korvane app.';
    root.append(note);
    return;
  }
  // The chart measures its labels once; with the font still loading they would be set too narrow.
  await document.fonts.load('600 11px Manrope').catch(() => undefined);
  // Also reached when the font fails to load, since that failure is swallowed above.
  new ChartView(root, query, host, palette).start();
}

void main();
