import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { valueText } from '../backend/row-text';
import type { RootScreenProps } from './root-stack';

/** One box of the route. */
export function BoxDetailScreen({ navigation, route }: RootScreenProps<'BoxDetail'>) {
  const name = route.params.box.boxname ?? null;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={name === null ? 'Detail Boxu' : valueText(name)} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
