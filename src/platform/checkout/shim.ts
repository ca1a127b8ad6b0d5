/**
 * The page's "Rzp" channel: in a frame it is the parent window's message port. The build allows
 * this exact text by its digest, so it must stay free of anything that varies.
 */
export const CHANNEL_SHIM = "window.Rzp={postMessage:function(t){parent.postMessage(String(t),'*')}};";

/** The frame's sandbox: scripts, the gateway's forms and bank pop-ups, and never the app's origin. */
export const CHECKOUT_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** Puts the channel ahead of every other script of `html`. */
export function withChannel(html: string): string {
  const tag = `<script>${CHANNEL_SHIM}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}
