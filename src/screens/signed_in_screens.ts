// The pages behind the sign-in, as the stack registers them. Phones and tests take them with
// the app; the web loads them after the sign-in page (signed_in_screens.web.ts).

export * from './signed_in_pages';
