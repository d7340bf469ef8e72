/**
 * expo-navigation-bar's native module as a phone has it, keeping the styles the app gives it in
 * order: "light" are light buttons (`isAppearanceLightNavigationBars = false`), "dark" dark ones.
 */
export const navigationBarStyles: string[] = [];

export const navigationBarModule = {
  setStyle: async (style: string): Promise<void> => {
    navigationBarStyles.push(style);
  },
  setHidden: async (_hidden: boolean): Promise<void> => undefined,
  getVisibilityAsync: async (): Promise<string> => 'visible',
};
