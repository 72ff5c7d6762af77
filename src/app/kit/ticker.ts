// The screens' repeating timer. It lives in lib/ so that the vehicle layer (the dispatcher's
// reconnect timer) ticks with the same one.
export { createTicker, type Ticker } from '../../lib/ticker';
