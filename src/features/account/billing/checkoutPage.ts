/**
 * The HTML page around the payment gateway's checkout script. Pure text building, no imports:
 * the build reads `CHECKOUT_START` to allow it by its digest in the page policy, so the script
 * never varies; the order's options travel beside it as a JSON data block.
 */

/** Runs the gateway's checkout with the options of the data block and reports on the "Rzp" channel. */
export const CHECKOUT_START =
  '(function(){' +
  'function post(m){Rzp.postMessage(JSON.stringify(m))}' +
  'function start(){' +
  "var options=JSON.parse(document.getElementById('rzp-options').textContent);" +
  "options.handler=function(r){post({event:'success',payload:{razorpay_order_id:r.razorpay_order_id,razorpay_payment_id:r.razorpay_payment_id,razorpay_signature:r.razorpay_signature}})};" +
  "options.modal={ondismiss:function(){post({event:'dismiss'})}};" +
  'var rzp=new Razorpay(options);' +
  "rzp.on('payment.failed',function(r){post({event:'failed',description:(r&&r.error&&r.error.description)||'Payment failed'})});" +
  'rzp.open()}' +
  "if(window.Razorpay)start();else window.addEventListener('load',start)" +
  '})();';

/**
 * JSON that can sit inside an HTML script element: `<`, `>` and `&` cannot end the element or
 * start markup, and U+2028/U+2029 cannot break older script parsers. JSON.parse reads it back
 * unchanged.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export interface CheckoutPageInput {
  /** The gateway's options object, in the order the gateway is given them. */
  options: Record<string, unknown>;
  /** The gateway's checkout host, e.g. "https://checkout.razorpay.com". */
  host: string;
  /** The page's backdrop colour. */
  background: string;
}

/** The whole checkout page. */
export function checkoutHtml({ options, host, background }: CheckoutPageInput): string {
  const src = `${host.replace(/\/+$/, '')}/v1/checkout.js`;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<script src="${src.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}"></script>` +
    `</head><body style="margin:0;background:${background}">` +
    `<script type="application/json" id="rzp-options">${scriptSafeJson(options)}</script>` +
    `<script>${CHECKOUT_START}</script>` +
    '</body></html>'
  );
}
