/*
 * Lays out a sign-in style screen as nested layers: a gradient fills the screen, a keyboard-aware
 * scroll view centres the card, and the card stacks icon, title, subtitle and the caller's form.
 * It holds no state; colours come from the Paper theme at render time, so a theme change recolours
 * it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { KeyboardSafeScrollView } from './keyboard-safe-scroll-view';

interface AuthCardProps {
  icon: string;
  /** Sets the icon in a lightly tinted square. */
  tintedIcon?: boolean;
  title: string;
  subtitle: string;
  /**
   * Laid out in a column across the card's full inner width, 4 apart.
   */
  children: ReactNode;
}

/** The authentication screens' raised card, centred over a gradient; it scrolls when it does not fit. */
export function AuthCard({ icon, tintedIcon = false, title, subtitle, children }: AuthCardProps) {
  const theme = useTheme();
  return (
    <LinearGradient colors={[theme.colors.primaryContainer, theme.colors.background]} style={styles.fill}>
      <KeyboardSafeScrollView padding={24} contentStyle={styles.centre}>
        <Card mode="elevated" elevation={4} style={styles.card}>
          <Card.Content style={styles.content}>
            <View
              style={[styles.iconBox, tintedIcon && { backgroundColor: theme.colors.secondaryContainer }]}
            >
              <Icon
                source={icon}
                size={48}
                color={tintedIcon ? theme.colors.onSecondaryContainer : theme.colors.primary}
              />
            </View>
            <Text variant="headlineSmall" style={styles.centredText}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}>
              {subtitle}
            </Text>
            <View style={styles.form}>{children}</View>
          </Card.Content>
        </Card>
      </KeyboardSafeScrollView>
    </LinearGradient>
  );
}

/**
 * `flexGrow` lets a short card centre in the viewport while a taller one extends and scrolls. With
 * the 24 padding on both sides, a 360-wide screen gives a 312-wide card; wide screens stop at 440.
 * `form` stretches itself because `content` centres its children.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center' },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  content: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  iconBox: { padding: 16, borderRadius: 16, marginBottom: 8 },
  centredText: { textAlign: 'center' },
  form: { alignSelf: 'stretch', marginTop: 16, gap: 4 },
});
