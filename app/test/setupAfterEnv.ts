import { configure } from '@testing-library/react-native';

// Screen tests wait on the real backend (bcrypt sign-ins, several requests in a row); with the
// whole suite running in parallel that takes longer than the library's one-second default.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);
