import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { RootScreenProps } from './root-stack';

/** The boxes of one route. */
export function BoxesScreen({ navigation }: RootScreenProps<'Boxes'>) {
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Seznam Boxů" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
