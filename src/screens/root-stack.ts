import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RowMap } from '../backend/types';

/** The app's named routes and their inputs. */
export type RootStackParamList = {
  '/': undefined;
  Register: undefined;
  Boxes: { routeId: string };
  BoxDetail: { box: RowMap };
};

export type RootScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack's navigation, for screens drawn inside the gate rather than as routes of their own. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
