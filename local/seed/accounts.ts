// The demo Google accounts live with the app's local account picker; the seed signs the guest in once
// through the Auth emulator to learn its uid.
export { demoGoogleAccounts, fakeGoogleIdToken, fakeGoogleSub } from '../../app/localBackend/demoAccounts.ts';
