import { configure } from '@testing-library/react-native';

// Waits end at the event they wait for; the limit only has to hold on a busy shared machine, where a
// sign-in's password hashing alone can take seconds. The library's own default is one second.
configure({ asyncUtilTimeout: 20_000 });
