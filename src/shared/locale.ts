/** The app's only locale: every text and number format is English (United States). */
export const appLocale = 'en-US';
