import { DarkTheme as NavigationDarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { adaptNavigationTheme, MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { AuthWrapper } from './screens/auth/auth-wrapper';
import { RegisterScreen } from './screens/auth/register-screen';
import { BoxDetailScreen } from './screens/box-detail-screen';
import { BoxesScreen } from './screens/boxes-screen';
import { PendingCaptureRecovery } from './screens/pending-capture-recovery';
import type { RootStackParamList } from './screens/root-stack';
import { DecorativeIcon } from './ui/decorative-icon';
import { MessageProvider } from './ui/messages';

// The adapter's type drops the fonts it keeps, so the navigation theme underneath supplies the type.
const navigationTheme = {
  ...NavigationDarkTheme,
  ...adaptNavigationTheme({ reactNavigationDark: NavigationDarkTheme, materialDark: MD3DarkTheme }).DarkTheme,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Trasko App';
const PAPER_SETTINGS = { icon: DecorativeIcon };

/**
 * The application root: dark theme whatever the device's setting, the message area above the
 * navigator, and the stack whose first route "/" is the authentication gate. Screens draw their
 * own title bars, so the navigator's header stays hidden.
 */
export function MyApp() {
  return (
    <PaperProvider theme={MD3DarkTheme} settings={PAPER_SETTINGS}>
      {/* Light symbols on dark bars, whatever the device's own theme: both styles name the symbols. */}
      <StatusBar style="light" />
      <NavigationBar style="light" />
      <MessageProvider>
        <PendingCaptureRecovery />
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={AuthWrapper} />
            <Stack.Screen name="Register" component={RegisterScreen} options={{ title: 'Registrace' }} />
            <Stack.Screen name="Boxes" component={BoxesScreen} options={{ title: 'Seznam Boxů' }} />
            <Stack.Screen name="BoxDetail" component={BoxDetailScreen} options={{ title: 'Detail Boxu' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </MessageProvider>
    </PaperProvider>
  );
}
