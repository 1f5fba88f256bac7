import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

// The console signs in with the same mobile number and password as the app.
const messages = {
  ...englishMessages,
  ra: { ...englishMessages.ra, auth: { ...englishMessages.ra.auth, username: 'Mobile' } },
};

export const i18nProvider = polyglotI18nProvider(() => messages, 'en');
