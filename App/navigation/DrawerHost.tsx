import React from 'react';
import { View } from 'react-native';

/** The side drawer around the browsing stack. */
export function DrawerHost({ children }: { children: React.ReactNode; params?: Record<string, unknown> }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}

export default DrawerHost;
