/*
 * Fetches the guide document through one module-wide cache, filters it by the search text and
 * draws it as section cards with expandable answers. The document stays untyped JSON all the way
 * down: helpers from guideModel split it into sections, blocks, rows and spans, and the components
 * here only choose the markup for each. Until a document is there the view shows a spinner or a
 * retry page; after that each keystroke filters the loaded copy again without a new request.
 * Questions for the assistant leave through the optional onAsk callback.
 */
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { api } from '@/core/api';
import { textOf, type JsonMap } from '@/core/json';
import { navigatorKey, type AppPath } from '@/core/navigation';
import { platform } from '@/platform';
import { guideIconElement } from './guideIcons';
import { blocksOf, filterGuide, GuideCache, resultLine, rows, sectionsOf, spanKind } from './guideModel';

/** The one guide copy of the app's run, shared by every guide view. */
export const guideCache = new GuideCache(() => api.supportGuide(), {
  // The clock is looked up at each reading, not when the module loads. Its value is scaled by 1000
  // for the cache, so a reading of 5 becomes 5000.
  nowUs: () => platform().clock.now() * 1000,
});

/**
 * Draws the pieces of one row in order, as bold text, an in-app link or plain text. spanKind alone
 * decides what becomes a link; anything else falls through to plain text. The text is passed as
 * React children, so markup inside it is shown literally. A link tapped without a mounted
 * navigator does nothing.
 */
function Spans({ spans }: { spans: JsonMap[] }) {
  return (
    <>
      {spans.map((s, i) => {
        const v = textOf(s['v']);
        const k = spanKind(s);
        if (k.kind === 'bold') return <b key={i}>{v}</b>;
        if (k.kind === 'link') {
          return (
            <Link
              key={i}
              component="button"
              onClick={() => navigatorKey.current?.push(k.route as AppPath)}
              sx={{
                color: 'brand.main',
                fontWeight: 600,
                textDecorationColor: 'currentColor',
                font: 'inherit',
                verticalAlign: 'baseline',
              }}
            >
              {v}
            </Link>
          );
        }
        return <Fragment key={i}>{v}</Fragment>;
      })}
    </>
  );
}

/** The blocks of an intro or an answer: paragraphs, bulleted and numbered lists, notes. */
export function GuideBlocks({ blocks, color }: { blocks: JsonMap[]; color?: string }) {
  // The colour key is added only when a colour was given, so without one the text keeps the colour
  // it would have anyway.
  const body = { typography: 'figure', lineHeight: 1.45, ...(color ? { color } : {}) } as const;
  return (
    <Box>
      {blocks.map((block, bi) => {
        // For lists this value doubles as the element name. The native markers are switched off
        // and drawn in a fixed 22-pixel column, so wrapped lines align under the text and not
        // under the marker. Numbers follow the row position: index 0 shows "1.".
        const type = block['type'];
        if (type === 'ul' || type === 'ol') {
          return (
            <Box key={bi} component={type} sx={{ m: 0, p: 0, pl: '4px', mb: '4px', listStyle: 'none' }}>
              {rows(block).map((spans, i) => (
                <Box key={i} component="li" sx={{ display: 'flex', mb: '4px' }}>
                  <Typography component="span" sx={{ ...body, width: 22, flexShrink: 0 }}>
                    {type === 'ul' ? '•' : `${i + 1}.`}
                  </Typography>
                  <Typography component="span" sx={body}>
                    <Spans spans={spans} />
                  </Typography>
                </Box>
              ))}
            </Box>
          );
        }
        // A block that is not a list is drawn from its first row alone, so rows must return at
        // least one row here.
        const spans = rows(block)[0]!;
        if (type === 'note') {
          return (
            <Box
              key={bi}
              sx={(t) => ({
                bgcolor: alpha(t.palette.warning.main, 0.1),
                borderLeft: `3px solid ${t.palette.warning.main}`,
                borderRadius: '6px',
                px: '10px',
                py: '8px',
                mb: '8px',
              })}
            >
              <Typography sx={body}>
                <Spans spans={spans} />
              </Typography>
            </Box>
          );
        }
        // Reached by every type other than 'ul', 'ol' and 'note', so an unknown block type still
        // shows its text as a paragraph.
        return (
          <Typography key={bi} sx={{ ...body, mb: '8px' }}>
            <Spans spans={spans} />
          </Typography>
        );
      })}
    </Box>
  );
}

interface SectionProps {
  section: JsonMap;
  items: JsonMap[];
  query: string;
  expandAll: boolean;
}

/**
 * Draws one card with its intro and questions. An Accordion reads defaultExpanded only when it
 * mounts, so the query and expandAll are part of its key: if a search for "ip" turns expandAll on,
 * the key of item "a" goes from "a||false" to "a|ip|true" and it mounts again, open. The price is
 * that answers opened or closed by hand reset whenever the query changes.
 */
function Section({ section, items, query, expandAll }: SectionProps) {
  const intro = blocksOf(section['intro']);
  return (
    <Card variant="outlined" sx={{ mb: '10px', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        {guideIconElement(section['icon'], { sx: { color: 'brand.main' } })}
        <Typography component="h3" sx={{ typography: 'title', fontWeight: 700 }}>
          {textOf(section['title'])}
        </Typography>
      </Box>
      {intro.length > 0 && <GuideBlocks blocks={intro} color="text.secondary" />}
      {items.map((item) => (
        <Accordion
          key={`${textOf(item['id'])}|${query}|${String(expandAll)}`}
          defaultExpanded={expandAll}
          disableGutters
          elevation={0}
          sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0.5 }}>
            <Typography sx={{ typography: 'figure', fontWeight: 600 }}>{textOf(item['q'])}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: '4px', pt: 0, pb: '10px' }}>
            <GuideBlocks blocks={blocksOf(item['a'])} />
          </AccordionDetails>
        </Accordion>
      ))}
    </Card>
  );
}

export interface HelpGuideViewProps {
  /** Given, the guide offers to ask the assistant instead. */
  onAsk?: (text: string) => void;
  /**
   * Only seeds the search field on the first render; a later change of this prop does not alter
   * what is in the field.
   */
  initialQuery?: string;
}

/** The guide and FAQ: searchable section cards with expandable answers. */
export function HelpGuideView({ onAsk, initialQuery = '' }: HelpGuideViewProps) {
  // Null until a load succeeds. The render looks at this before `error`, so once a document is
  // there it stays on screen.
  const [guide, setGuide] = useState<JsonMap | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [field, setField] = useState(initialQuery);
  // The field keeps the raw text and only the search uses the trimmed one: " ip " stays as typed
  // but searches "ip". The Clear button follows the field, so it also appears for spaces alone.
  const query = field.trim();
  const sectionEls = useRef(new Map<string, HTMLElement>());
  const alive = useRef(true);

  // The empty dependency list keeps this function stable, so the effect below does not fetch again
  // on each render. A rejection without a value is replaced by an Error, because a null `error`
  // means "still loading" and the spinner would never end.
  const fetchGuide = useCallback((force: boolean) => {
    guideCache.get({ force }).then(
      (doc) => alive.current && setGuide(doc),
      (e: unknown) => alive.current && setError(e ?? new Error('Guide failed')),
    );
  }, []);

  // Clearing the error first brings the spinner back while the retry runs. The effect can skip
  // this step, as `error` starts out null.
  const load = (force: boolean) => {
    setError(null);
    fetchGuide(force);
  };

  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup: in React's Strict Mode the
    // effect runs, is cleaned up and runs again, and without this line the answers would be
    // ignored.
    alive.current = true;
    fetchGuide(false);
    return () => {
      alive.current = false;
    };
  }, [fetchGuide]);

  const jump = (id: string) => {
    if (query !== '') setField('');
    // After the next frame, so the cards a search had hidden are back.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // Looked up inside the second frame, not when the chip is tapped, because cards may have
        // been mounted anew by then. A section whose element has left the document is skipped.
        const el = sectionEls.current.get(id);
        if (el?.isConnected) el.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
      }),
    );
  };

  if (guide === null) {
    if (error === null) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          py: 6,
          px: 3,
        }}
      >
        <CloudOffIcon sx={{ fontSize: 48, color: 'text.disabled' }} />
        <Typography data-testid="guide-error" sx={{ fontWeight: 600, textAlign: 'center' }}>
          The guide could not be loaded right now.
        </Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => load(true)}>
          Try again
        </Button>
      </Box>
    );
  }

  // Runs on each render over the whole document, so the result line, the cards and the empty state
  // below agree on the same query.
  const f = filterGuide(guide, query);
  const noMatch = f.searching && f.total === 0;
  const title =
    guide['title'] === undefined || guide['title'] === null ? 'Guide & FAQ' : textOf(guide['title']);

  let askCard: ReactNode = null;
  // Hidden when nothing matches, since the empty state then has its own button. That one passes
  // the query on as the question, while this one passes an empty text.
  if (onAsk && !noMatch) {
    askCard = (
      <Card
        data-testid="guide-more"
        variant="outlined"
        sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        <SupportAgentIcon sx={{ color: 'assistant.main' }} />
        <Typography sx={{ flex: 1, typography: 'body3' }}>
          Didn&apos;t find your answer? The AI assistant can look at your own account and answer with your
          numbers.
        </Typography>
        <Button
          variant="contained"
          onClick={() => onAsk('')}
          sx={{ bgcolor: 'assistant.main', color: 'assistant.contrastText', flexShrink: 0 }}
        >
          Ask AI
        </Button>
      </Card>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', p: 1.5, pb: '96px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <MenuBookIcon sx={{ color: 'brand.main' }} />
        <Typography component="h2" sx={{ typography: 'sheetTitle', fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <GuideBlocks blocks={blocksOf(guide['intro'])} color="text.secondary" />
      <TextField
        size="small"
        value={field}
        onChange={(e) => setField(e.target.value)}
        placeholder="Search, e.g. static IP"
        slotProps={{
          htmlInput: { 'data-testid': 'guide-search', 'aria-label': 'Search the guide' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              field !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="Clear">
                    <IconButton aria-label="Clear" edge="end" onClick={() => setField('')}>
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
        sx={{ my: 1 }}
      />
      {f.searching && f.total > 0 && (
        <Typography data-testid="guide-result" color="textSecondary" sx={{ typography: 'label', mb: 1 }}>
          {resultLine(f.total, query)}
        </Typography>
      )}
      {!f.searching && (
        <Box data-testid="guide-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, mb: 0.5 }}>
          {sectionsOf(guide).map((s, i) => {
            // Chips come from the whole guide, not from the filtered sections. The position in the
            // key keeps it unique when ids repeat or are missing.
            return (
              <Chip
                key={`${textOf(s['id'])}#${i}`}
                size="small"
                variant="outlined"
                icon={guideIconElement(s['icon'], {
                  sx: { width: 16, height: 16, '&&': { color: 'brand.main' } },
                })}
                label={textOf(s['title'])}
                onClick={() => jump(textOf(s['id']))}
                sx={{ typography: 'label', flexShrink: 0 }}
              />
            );
          })}
        </Box>
      )}
      {f.sections.map(({ section, items }, i) => {
        const id = textOf(section['id']);
        return (
          <Box
            key={`${id}#${i}`}
            ref={(el: HTMLElement | null) => {
              // This inline ref is a new function on each render, so React calls the old one with
              // null and the new one with the element. The null call drops an entry only if its
              // element has already left the document, so an entry can outlive its element; jump
              // checks isConnected for that reason. With repeated ids, the element attached last
              // is the one jumped to.
              if (el) sectionEls.current.set(id, el);
              else if (sectionEls.current.get(id)?.isConnected === false) sectionEls.current.delete(id);
            }}
            sx={{ scrollMarginTop: 8 }}
          >
            <Section section={section} items={items} query={query} expandAll={f.expandAll} />
          </Box>
        );
      })}
      {noMatch && (
        <Card
          data-testid="guide-empty"
          variant="outlined"
          sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <SearchOffIcon sx={{ fontSize: 32, color: 'text.disabled' }} />
          <Typography sx={{ textAlign: 'center' }}>
            {`No answer in the guide matches “${query}”.`}
            {onAsk ? ' The AI assistant can help with that.' : ''}
          </Typography>
          {onAsk && (
            <Button
              data-testid="guide-empty-ask"
              variant="contained"
              startIcon={<SupportAgentIcon />}
              onClick={() => onAsk(query)}
            >
              Ask the AI assistant
            </Button>
          )}
        </Card>
      )}
      {askCard}
    </Box>
  );
}
