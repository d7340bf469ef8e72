// The login screen's form built straight from the kit: a Paper card with the icon, title and
// subtitle, two outlined fields with start icons (the password's with its eye), two buttons.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, TextInput, useTheme } from 'react-native-paper';

export function BaselineLogin() {
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  return (
    <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.centre}>
      <Card mode="elevated" elevation={4} style={styles.card}>
        <Card.Content style={styles.content}>
          <Icon source="moped" size={48} color={theme.colors.primary} />
          <Text variant="headlineSmall">Vítejte zpět</Text>
          <Text variant="bodyMedium">Přihlaste se ke svému účtu</Text>
          <View style={styles.form}>
            <TextInput
              mode="outlined"
              value={email}
              onChangeText={setEmail}
              placeholder="jan.novak@email.cz"
              accessibilityLabel="E-mail"
              keyboardType="email-address"
              left={<TextInput.Icon icon="email-outline" />}
            />
            <TextInput
              mode="outlined"
              value={password}
              onChangeText={setPassword}
              placeholder="Zadejte heslo"
              accessibilityLabel="Heslo"
              secureTextEntry={hidden}
              left={<TextInput.Icon icon="lock-outline" />}
              right={<TextInput.Icon icon={hidden ? 'eye-off' : 'eye'} onPress={() => setHidden(!hidden)} />}
            />
            <Button mode="contained" contentStyle={styles.submit}>
              Přihlásit se
            </Button>
            <View style={styles.registerLine}>
              <Text>Nemáš účet? </Text>
              <Button mode="text" compact>
                Registrovat se
              </Button>
            </View>
          </View>
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  content: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  form: { alignSelf: 'stretch', marginTop: 16, gap: 12 },
  submit: { height: 48 },
  registerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
