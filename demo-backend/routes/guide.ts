/** The members' guide document served by GET /support/guide. */

const p = (...spans: unknown[]) => ({ spans });
/**
 * Plain text is the span with no `t` key; `b` and `link` add `t` to the same shape, so all three
 * mix freely in one list. `p` takes `unknown`, so a bare string passed without this wrapper would
 * still compile but would end up in `spans` without a `v`.
 */
const s = (v: string) => ({ v });
/**
 * Spaces and punctuation next to bold text belong in the neighbouring strings, as in `s('Connect
 * your Zerodha Kite account in ')`, because no helper adds a separator.
 */
const b = (v: string) => ({ v, t: 'b' });
/**
 * `v` is the visible label and `href` the target; the targets used below are paths starting with a
 * slash, not full addresses.
 */
const link = (v: string, href: string) => ({ v, t: 'link', href });

/**
 * Sections hold items, and an item's answer `a` is a list of blocks. A block from `p` has `spans`
 * and no `type`, a `note` has both, and `ol` or `ul` has `items` in which each entry is a bare
 * array of spans, not a `p` block. The invoice answer becomes spans with `v` of "Under ", "My
 * Billing" and ", tab Invoices.", which read as one sentence when joined in order. A section's
 * `intro` is optional and its `items` may be empty, as in `soon`, so a reader must handle both.
 * The object is built once when the module loads, so a change made to it at run time would show in
 * later reads.
 */
export const GUIDE = {
  title: 'Guide & FAQ',
  intro: [p(s('Everything about running Korvane day to day. Search, or tap a topic.'))],
  sections: [
    {
      id: 'start',
      icon: 'rocket_launch',
      title: 'Getting started',
      intro: [p(s('Three steps before the first trade.'))],
      items: [
        {
          id: 'first-steps',
          q: 'What do I need before trading starts?',
          a: [
            {
              type: 'ol',
              items: [
                [s('Connect your Zerodha Kite account in '), b('Profile')],
                [s('Choose an allocation per strategy group in '), b('Settings')],
                [s('Pick a plan in '), link('My Billing', '/billing')],
              ],
            },
            { type: 'note', spans: [s('Orders are placed only on market days, 09:15 to 15:30.')] },
          ],
        },
        {
          id: 'daily-login',
          q: 'Why must I connect the broker every day?',
          a: [
            p(
              s('The broker ends API sessions overnight. Enable '),
              b('automatic daily login'),
              s(' so the backend reconnects for you.'),
            ),
          ],
        },
      ],
    },
    {
      id: 'broker',
      icon: 'link',
      title: 'Broker connection',
      items: [
        {
          id: 'static-ip',
          q: 'Why do I need a static IP?',
          a: [
            p(s('The broker accepts API orders only from an IP address registered with it.')),
            {
              type: 'ul',
              items: [
                [s('Request a dedicated IP from the Profile screen.')],
                [s('Register it in the Kite developer console.')],
              ],
            },
          ],
        },
        {
          id: 'token-expired',
          q: 'The app says my broker token expired',
          a: [p(s('Reconnect from '), b('Profile → Broker'), s('; positions stay as they are.'))],
        },
      ],
    },
    {
      id: 'capital',
      icon: 'account_balance_wallet',
      title: 'Capital and allocations',
      items: [
        {
          id: 'alloc',
          q: 'How is my capital split between strategies?',
          a: [p(s('Each strategy group gets the amount you set on its card in Settings.'))],
        },
        {
          id: 'protection',
          q: 'What does capital protection do?',
          a: [
            p(s('It stops new entries once the day’s loss reaches your limit.')),
            { type: 'note', spans: [b('Open positions are not closed'), s(' by the limit.')] },
          ],
        },
      ],
    },
    {
      id: 'billing',
      icon: 'receipt_long',
      title: 'Billing',
      items: [
        {
          id: 'invoice',
          q: 'Where are my invoices?',
          a: [p(s('Under '), link('My Billing', '/billing'), s(', tab Invoices.'))],
        },
        {
          id: 'admin-users',
          q: 'Can someone else pay for my plan?',
          a: [
            p(
              s('Your administrator can, from '),
              link('the users list', '/admin/users'),
              s(' in the admin tools.'),
            ),
          ],
        },
      ],
    },
    { id: 'soon', icon: 'science', title: 'Coming soon', items: [] },
    {
      id: 'security',
      icon: 'no_such_icon',
      title: 'Security',
      items: [
        {
          id: '2fa',
          q: 'How do I turn on two-factor sign-in?',
          a: [p(s('Settings → Security → Two-factor sign-in, then scan the code.'))],
        },
      ],
    },
  ],
};
