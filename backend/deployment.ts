// The deployment settings as tools and tests outside the tree call them; they are defined,
// pure, in common/deployment.ts so the screens read the same values.
export { defaultCloudBaseUrl, initialAdminPassword, setInitialAdminPasswordOverride } from '../common/deployment.ts';
