// The page the app's start is measured against: the same Expo SDK, react-native-paper and
// navigation (a NavigationContainer with a native stack under a PaperProvider, MD3 dark), one text.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { BASELINE_LOADED_TEXT, BASELINE_TEXT, type BaselineRequest } from './baseline-request';

declare global {
  interface Window {
    /** Set by the benchmark before the page loads: one request to answer before the text shows. */
    benchRequest?: BaselineRequest;
  }
}

const Stack = createNativeStackNavigator();

function OnlyText() {
  const request = window.benchRequest;
  const [text, setText] = useState<string | null>(request === undefined ? BASELINE_TEXT : null);
  useEffect(() => {
    if (request === undefined) return;
    void fetch(request.url, { headers: request.headers })
      .then((response) => response.json())
      .then(() => setText(BASELINE_LOADED_TEXT));
  }, []);
  return text === null ? null : <Text variant="headlineSmall">{text}</Text>;
}

function BaselineApp() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <NavigationContainer theme={DarkTheme}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="only-text" component={OnlyText} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(BaselineApp);
