import { usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { ThemedAppBar } from '@/core/theme/themed_components';
import { useGo } from './app_router';
import { coreTexts } from '@/core/texts/core_texts';

/** The router's own page for a path that matches no route (its texts are the router's, English). */
export function NotFoundPage() {
  const pathname = usePathname();
  const go = useGo();
  return (
    <View testID="not-found-page" style={styles.page}>
      <ThemedAppBar title={coreTexts.notFoundTitle} />
      <View style={styles.body}>
        <Text variant="bodyLarge">
          {coreTexts.notFoundBody} {pathname}
        </Text>
        <Button mode="text" onPress={() => go('/')}>
          {coreTexts.notFoundHome}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
