// The one call of the web renderer the app makes itself.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
