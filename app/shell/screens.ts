// Phones carry all their code; the web fetches the screens behind sign-in separately.
export * from './signedInScreens';
