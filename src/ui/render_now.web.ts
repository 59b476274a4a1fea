// A state change rendered and committed before the call returns.
export { flushSync as renderNow } from 'react-dom';
