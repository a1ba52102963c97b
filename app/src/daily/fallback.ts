import type { Quote } from '../api/quotes';

/** Shown alone when neither the service nor the cache can give a quote. */
export const fallbackQuote: Quote = Object.freeze({
  id: -1,
  textMg: 'Ny fandrosoana dia mitaky faniriana ary fientanana.',
});
