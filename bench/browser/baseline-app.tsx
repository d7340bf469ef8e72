// The page the app is measured against: the same Expo SDK, react-native-paper and navigation (a
// NavigationContainer with a native stack under a PaperProvider, MD3 dark). What it draws is
// chosen before it loads (window.benchMode): one text, the login form, or the lab.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

import { BaselineLab } from './baseline-lab';
import { BaselineLogin } from './baseline-login';
import { BASELINE_LOADED_TEXT, BASELINE_TEXT } from './baseline-request';

const Stack = createNativeStackNavigator();

function OnlyText() {
  const request = window.benchRequest;
  const [text, setText] = useState<string | null>(request === undefined ? BASELINE_TEXT : null);
  useEffect(() => {
    if (request === undefined) return;
    void fetch(request.url, { headers: request.headers })
      .then((response) => response.json())
      .then(() => setText(BASELINE_LOADED_TEXT));
  }, [request]);
  return text === null ? null : <Text variant="headlineSmall">{text}</Text>;
}

const SCREENS = { text: OnlyText, login: BaselineLogin, lab: BaselineLab };

function BaselineApp() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <NavigationContainer theme={DarkTheme}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="baseline" component={SCREENS[window.benchMode ?? 'text']} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(BaselineApp);
