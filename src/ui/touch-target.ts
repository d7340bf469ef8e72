import { StyleSheet } from 'react-native';

/** Couriers work in gloves: every icon-only control gets at least a 48 × 48 dp touch area. */
export const touchTarget = StyleSheet.create({ icon: { width: 48, height: 48 } }).icon;

/** The icon size that makes an icon button's own padding add up to 48 dp where no style can be given. */
export const LARGE_ICON_SIZE = 32;
