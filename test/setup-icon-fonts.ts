// Icon fonts cannot load under Jest; counted as loaded, the icons draw at once instead of updating
// every icon component after the test's actions have been checked.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
